// Home's first screenful painted by the page's own first script, from the first label page it
// asked for, before the app's code is even requested: the cards' pictures are then on the
// screen while React, the router and the kit are still on their way. The markup is the app's own
// (its class names, its stylesheets), so the app's home takes over in place; it sits in a closed
// shadow root over the app, apart from the app's document, until the app's grid has built the
// same cards and calls `endHomePrepaint`. A card, the scan button or the other tab tapped
// meanwhile is followed once the app is there.
import { within } from '../utils/within';
import { afterNextPaint } from './after_paint';

/** The paths the first screen is home's label list at; a query (another tab) is not. */
export const PREPAINT_PATH = /^\/(home\/?)?$/;

/** The window property index.html fills with the app's stylesheets. */
export const APP_STYLES_KEY = '__appStyles';

/**
 * The window property index.html sets when this start is on home's list (`PREPAINT_PATH`, no
 * query, a phone's width) and so did not fetch the app's code ahead.
 */
export const ON_HOME_LIST_KEY = '__onHomeList';

/** Whether index.html found this start on home's list. */
export function startsOnHomeList(): boolean {
  return (globalThis as { [ON_HOME_LIST_KEY]?: unknown })[ON_HOME_LIST_KEY] === true;
}

const HOST_ID = 'home-prepaint';

export interface PrepaintCard {
  labelId: string;
  name: string;
  picture: string | undefined;
  /** The paper and the label sizes, as the card writes them. */
  paper: string;
  label: string;
}

export interface PrepaintLook {
  logo: string;
  scan: string;
  sizeIcon: string;
  labelIcon: string;
  navLabels: string;
  navProfile: string;
  /** From one row of cards to the next. */
  stride: number;
  /** Where the grid starts on the screen, under the search bar. */
  gridTop: number;
  /** The grid element's own style and height for the whole first page. */
  gridStyle: Record<string, string>;
  gridHeight: number;
  /** Narrow screens write the sizes smaller and without icons. */
  wide: boolean;
  /** The kit's colours, as the app sets them on its document. */
  kitVars: Record<string, string>;
}

let host: HTMLElement | undefined;
/** The app has begun to render: a first screen not yet shown never is. */
let closed = false;
let tapped: PrepaintTap | undefined;
const shown = new Set<string>();

/** Whether home's first screen is the page's own paint now. */
export function isHomePrepainted(): boolean {
  return host !== undefined;
}

/** Whether `url` is a picture the first screen has shown, loaded. */
export function wasPrepainted(url: string): boolean {
  return shown.has(url);
}

/** What can be tapped on the first screen: a template's card, the scan button, the other tab. */
export type PrepaintTap = { labelId: string } | 'scan' | 'profile';

let onTap: ((what: PrepaintTap) => void) | undefined;

/**
 * Hears what is tapped on the first screen: a tap from before the app was there at once, and
 * any later one while it is still up. The returned function stops hearing.
 */
export function onPrepaintTap(listener: (what: PrepaintTap) => void): () => void {
  const earlier = tapped;
  tapped = undefined;
  onTap = listener;
  if (earlier !== undefined) listener(earlier);
  return () => {
    if (onTap === listener) onTap = undefined;
  };
}

function tap(what: PrepaintTap): void {
  if (onTap === undefined) tapped = what;
  else onTap(what);
}

function tappable<T extends HTMLElement>(e: T, what: PrepaintTap): T {
  e.addEventListener('click', () => tap(what));
  return e;
}

/** The app's stylesheets, as index.html lists them. */
export function appStyles(): readonly string[] {
  const styles = (globalThis as { [APP_STYLES_KEY]?: unknown })[APP_STYLES_KEY];
  return Array.isArray(styles) ? styles.filter((s): s is string => typeof s === 'string') : [];
}

type Child = Node | string;

function el(tag: string, attrs: Record<string, string>, ...children: Child[]): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  e.append(...children);
  return e;
}

function styleText(style: Record<string, string>): string {
  return Object.entries(style)
    .map(([k, v]) => `${k}: ${v}`)
    .join('; ');
}

// The kit's search outline, drawn as a plain magnifier.
const SEARCH_ICON =
  '<svg width="1em" height="1em" viewBox="0 0 48 48" class="antd-mobile-icon" style="vertical-align: -0.125em"><path fill="currentColor" d="M22.9 5.1c9.8 0 17.8 7.9 17.8 17.6 0 4.3-1.5 8.2-4.1 11.3l7.1 7a.4.4 0 0 1 0 .6l-1.5 1.5a.4.4 0 0 1-.6 0l-7.2-7.1a17.9 17.9 0 0 1-11.5 4.2c-9.8 0-17.8-7.9-17.8-17.6S13.1 5.1 22.9 5.1zm0 3c-8.1 0-14.7 6.5-14.7 14.6s6.6 14.6 14.7 14.6 14.7-6.5 14.7-14.6S31 8.1 22.9 8.1z"/></svg>';

function bar(look: PrepaintLook): HTMLElement {
  const icon = el('div', { class: 'adm-search-bar-input-box-icon' });
  icon.innerHTML = SEARCH_ICON;
  const input = el('input', {
    class: 'adm-input-element',
    placeholder: '搜索',
    type: 'search',
    tabindex: '-1',
    readonly: '',
  });
  return el(
    'header',
    { class: 'label-list-screen__bar' },
    el('img', { class: 'label-list-screen__logo', alt: '', src: look.logo }),
    el(
      'div',
      { class: 'adm-search-bar label-list-screen__search' },
      el(
        'div',
        { class: 'adm-search-bar-input-box' },
        icon,
        el('div', { class: 'adm-input adm-search-bar-input' }, input),
      ),
    ),
    tappable(
      el(
        'button',
        { type: 'button', class: 'label-list-screen__scan', tabindex: '-1' },
        el('img', { alt: '', src: look.scan }),
      ),
      'scan',
    ),
  );
}

function desc(look: PrepaintLook, caption: string, icon: string, value: string): HTMLElement {
  const label = el(
    'span',
    look.wide
      ? { class: 'desc__label desc__label--icon', style: `--desc-icon: url("${icon}")` }
      : { class: 'desc__label' },
    caption,
  );
  return el(
    'div',
    { class: 'desc', style: `font-size: ${look.wide ? 11 : 9.5}px` },
    label,
    el('span', { class: 'desc__value' }, value),
  );
}

function card(look: PrepaintLook, c: PrepaintCard, i: number, pictures: HTMLImageElement[]) {
  const image = el('div', { class: 'fade-network-image' });
  if (c.picture !== undefined) {
    const img = el('img', {
      alt: '',
      class: 'fade-network-image__cover',
      src: c.picture,
    }) as HTMLImageElement;
    pictures.push(img);
    image.append(img);
  }
  const item = el(
    'div',
    {
      class: i % 2 === 1 ? 'print-label-item print-label-item--end' : 'print-label-item',
      style: `top: ${Math.floor(i / 2) * look.stride}px`,
    },
    el(
      'div',
      { class: 'print-label-item__image' },
      image,
      el('span', { class: 'print-label-item__badge' }),
    ),
    el(
      'div',
      { class: 'print-label-item__texts' },
      el('div', { class: 'print-label-item__name' }, c.name),
      desc(look, '纸张', look.sizeIcon, c.paper),
      desc(look, '标签', look.labelIcon, c.label),
    ),
  );
  return tappable(item, { labelId: c.labelId });
}

function nav(look: PrepaintLook): HTMLElement {
  const item = (title: string, icon: string, active: boolean) =>
    el(
      'div',
      { class: active ? 'adm-tab-bar-item adm-tab-bar-item-active' : 'adm-tab-bar-item' },
      el(
        'div',
        { class: 'adm-badge-wrapper' },
        el(
          'div',
          { class: 'adm-tab-bar-item-icon' },
          el('img', { class: 'home-screen__nav-icon', alt: '', src: icon }),
        ),
      ),
      el('div', { class: 'adm-tab-bar-item-title adm-tab-bar-item-title-with-icon' }, title),
    );
  return el(
    'div',
    { class: 'adm-tab-bar home-screen__nav' },
    el(
      'div',
      { class: 'adm-tab-bar-wrap' },
      item('标 签', look.navLabels, true),
      tappable(item('我 的', look.navProfile, false), 'profile'),
    ),
    el('div', { class: 'adm-safe-area adm-safe-area-position-bottom' }),
  );
}

/** The screen's markup with the cards that can be in view; their pictures into `pictures`. */
export function buildHomeScreen(
  cards: readonly PrepaintCard[],
  look: PrepaintLook,
  pictures: HTMLImageElement[],
): HTMLElement {
  const grid = el('div', {
    class: 'label-grid',
    style: `${styleText(look.gridStyle)}; height: ${look.gridHeight}px`,
  });
  // Only the rows the screen shows: any picture more would share the line with theirs.
  const rows = Math.ceil(Math.max(0, window.innerHeight - look.gridTop) / look.stride);
  cards.slice(0, rows * 2).forEach((c, i) => grid.append(card(look, c, i, pictures)));
  return el(
    'div',
    { class: 'home-screen' },
    el(
      'div',
      { class: 'home-screen__body' },
      el(
        'div',
        { class: 'home-screen__tab' },
        el(
          'div',
          { class: 'label-list-screen' },
          bar(look),
          el(
            'div',
            { class: 'label-list-screen__body' },
            el(
              'div',
              { class: 'pull-to-refresh' },
              el(
                'div',
                { class: 'pull-to-refresh__track' },
                el('div', { class: 'label-list-screen__content' }, grid),
              ),
            ),
          ),
        ),
      ),
    ),
    nav(look),
  );
}

const loaded = (e: HTMLLinkElement | HTMLImageElement) =>
  new Promise<boolean>((resolve) => {
    e.addEventListener('load', () => resolve(true), { once: true });
    e.addEventListener('error', () => resolve(false), { once: true });
  });

/** Two frames: the first one showing the pictures has then been drawn. */
const framesDrawn = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => afterNextPaint(resolve)));

/**
 * Paints home's first screen over the launch screen and resolves once its pictures are on the
 * screen, at the latest after `capMs`; false when nothing was painted (no stylesheet, no
 * cards, a hidden page), and the app then starts as usual.
 */
export async function paintHomeFirstScreen(
  cards: readonly PrepaintCard[],
  look: PrepaintLook,
  capMs: number,
): Promise<boolean> {
  const styles = appStyles();
  if (
    closed ||
    cards.length === 0 ||
    styles.length === 0 ||
    host !== undefined ||
    document.visibilityState === 'hidden' ||
    typeof requestAnimationFrame !== 'function'
  ) {
    return false;
  }
  const started = Date.now();
  const box = el('div', {
    id: HOST_ID,
    'aria-hidden': 'true',
    style: `position: fixed; inset: 0; z-index: 20001; visibility: hidden; ${styleText(look.kitVars)}`,
  });
  const root = box.attachShadow({ mode: 'closed' });
  // In the mode index.html fetched them ahead and the app's own links ask for them.
  const links = styles.map(
    (href) => el('link', { rel: 'stylesheet', href, crossorigin: '' }) as HTMLLinkElement,
  );
  const sheets = links.map(loaded);
  const pictures: HTMLImageElement[] = [];
  root.append(...links, buildHomeScreen(cards, look, pictures));
  const decoded = pictures.map((img) =>
    loaded(img).then(
      (ok) =>
        ok &&
        img.decode().then(
          () => true,
          () => false,
        ),
    ),
  );
  document.body.append(box);
  host = box;
  // Unstyled, it would be a flash of something else: shown only with its stylesheets.
  const styled = await within(
    Promise.all(sheets).then((ok) => ok.every(Boolean)),
    capMs,
    false,
  );
  if (!styled || closed) {
    endNow();
    return false;
  }
  box.style.visibility = 'visible';
  const left = Math.max(0, capMs - (Date.now() - started));
  const ok = await within(Promise.all(decoded), left, []);
  pictures.forEach((img, i) => {
    if (ok[i] === true) shown.add(img.src);
  });
  await framesDrawn();
  return true;
}

function endNow(): void {
  host?.remove();
  host = undefined;
  tapped = undefined;
}

/**
 * Takes the first screen away once the app's own is drawn in its place: the pictures in `view`
 * decoded (briefly waited for) and a frame drawn.
 */
export function endHomePrepaint(view?: Element | null): void {
  const current = host;
  if (current === undefined) return;
  const pictures = Array.from(view?.querySelectorAll('img') ?? []);
  void within(
    Promise.all(pictures.map((img) => img.decode().catch(() => undefined))),
    300,
    [],
  ).then(() =>
    afterNextPaint(() => {
      if (host === current) endNow();
    }),
  );
}

/**
 * The app begins to render: a first screen still on its way is not shown any more (one on the
 * screen stays until the grid takes it away).
 */
export function closeHomePrepaint(): void {
  closed = true;
}

/** Takes the first screen away at once: the app could not start. */
export function dropHomePrepaint(): void {
  endNow();
}
