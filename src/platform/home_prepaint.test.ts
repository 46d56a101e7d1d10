// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildHomeScreen,
  closeHomePrepaint,
  isHomePrepainted,
  onPrepaintTap,
  paintHomeFirstScreen,
  type PrepaintCard,
  type PrepaintLook,
} from './home_prepaint';

const look = (wide = true): PrepaintLook => ({
  logo: '/logo.png',
  scan: 'data:scan',
  sizeIcon: 'data:size',
  labelIcon: 'data:label',
  navLabels: 'data:nav1',
  navProfile: 'data:nav2',
  stride: 255,
  gridTop: 64,
  gridStyle: { '--cell-width': '178px' },
  gridHeight: 2030,
  wide,
  kitVars: {},
});

const cards = (n: number): PrepaintCard[] =>
  Array.from({ length: n }, (_, i) => ({
    labelId: `L${i}`,
    name: `模板${i}`,
    picture: i === 1 ? undefined : `/files/${i}.png`,
    paper: '100.0mm * 150.0mm',
    label: '96.0mm * 96.0mm',
  }));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('buildHomeScreen', () => {
  it('builds the rows that can be in view, names as text, a card without picture without one', () => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    const pictures: HTMLImageElement[] = [];
    const hostile = { ...cards(1)[0]!, name: '<img src=x onerror=alert(1)>' };
    const screen = buildHomeScreen([hostile, ...cards(15).slice(1)], look(), pictures);
    const items = screen.querySelectorAll('.print-label-item');
    // (800 - 64) / 255 rounds up to 3 rows.
    expect(items).toHaveLength(6);
    expect(items[0]?.querySelector('.print-label-item__name')?.textContent).toBe(hostile.name);
    expect(screen.querySelectorAll('img[src="x"]')).toHaveLength(0);
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual(
      [0, 2, 3, 4, 5].map((i) => `/files/${i}.png`),
    );
    expect((items[3] as HTMLElement).className).toBe('print-label-item print-label-item--end');
    expect((items[3] as HTMLElement).style.top).toBe('255px');
  });

  it.each([
    [true, '11px', 1],
    [false, '9.5px', 0],
  ])('on a wide screen %s the sizes are %s, with %i icon each', (wide, size, icons) => {
    const screen = buildHomeScreen(cards(1), look(wide), []);
    const desc = screen.querySelectorAll<HTMLElement>('.desc');
    expect(desc).toHaveLength(2);
    expect(desc[0]?.style.fontSize).toBe(size);
    expect(screen.querySelectorAll('.desc__label--icon')).toHaveLength(icons * 2);
  });
});

describe('taps before the app', () => {
  it('a tap before anyone listens is heard once on subscribing, later taps at once', () => {
    const screen = buildHomeScreen(cards(4), look(), []);
    const items = screen.querySelectorAll<HTMLElement>('.print-label-item');
    const scan = screen.querySelector<HTMLElement>('.label-list-screen__scan');
    const [labels, profile] = screen.querySelectorAll<HTMLElement>('.adm-tab-bar-item');
    items[2]?.click();
    const heard: unknown[] = [];
    const stop = onPrepaintTap((what) => heard.push(what));
    items[3]?.click();
    scan?.click();
    labels?.click();
    profile?.click();
    stop();
    items[0]?.click();
    expect(heard).toEqual([{ labelId: 'L2' }, { labelId: 'L3' }, 'scan', 'profile']);
    // The tap after the listener left waits for the next one.
    const next: unknown[] = [];
    onPrepaintTap((what) => next.push(what))();
    expect(next).toEqual([{ labelId: 'L0' }]);
  });
});

describe('paintHomeFirstScreen', () => {
  it.each([
    ['no stylesheets listed', undefined, 3, 'visible'],
    ['no cards', ['/app.css'], 0, 'visible'],
    ['a hidden page', ['/app.css'], 3, 'hidden'],
  ] as const)('paints nothing with %s', async (_, styles, n, visibility) => {
    vi.stubGlobal('__appStyles', styles);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
    await expect(paintHomeFirstScreen(cards(n), look(), 50)).resolves.toBe(false);
    expect(isHomePrepainted()).toBe(false);
    expect(document.getElementById('home-prepaint')).toBeNull();
  });

  it('takes itself away when its stylesheets do not load in time', async () => {
    vi.stubGlobal('__appStyles', ['/app.css']);
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(cb, 0));
    await expect(paintHomeFirstScreen(cards(2), look(), 30)).resolves.toBe(false);
    expect(document.getElementById('home-prepaint')).toBeNull();
  });

  it('paints nothing once the app has begun to render', async () => {
    vi.stubGlobal('__appStyles', ['/app.css']);
    closeHomePrepaint();
    await expect(paintHomeFirstScreen(cards(2), look(), 50)).resolves.toBe(false);
    expect(document.getElementById('home-prepaint')).toBeNull();
  });
});
