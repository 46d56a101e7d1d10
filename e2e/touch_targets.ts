// Finds what a finger can tap on the current screen that is smaller than 44 by 44 CSS pixels.
import { expect, type Page } from '@playwright/test';

export const MIN_TARGET_PX = 44;

/** Visible tappable elements under 44 × 44: controls, links, and the outermost pointer areas. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=link], [role=checkbox], [role=switch]';
    const tappable = new Set<Element>(document.querySelectorAll(selector));
    // Kit pieces and cards are often plain elements with a pointer cursor: take the outermost.
    for (const el of document.querySelectorAll('body *')) {
      if (getComputedStyle(el).cursor !== 'pointer') continue;
      const parent = el.parentElement;
      if (parent && getComputedStyle(parent).cursor === 'pointer') continue;
      tappable.add(el);
    }
    const small: string[] = [];
    for (const el of tappable) {
      if (!(el instanceof HTMLElement) || el.closest('[aria-hidden=true], [hidden]')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (getComputedStyle(el).pointerEvents === 'none') continue;
      // A text box counts with the box drawn around it (the field a finger aims at).
      const area =
        el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
          ? (el.closest('[data-tap-area]') ?? el)
          : el;
      const r = area.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.width + 0.5 < min || r.height + 0.5 < min) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20);
        small.push(
          `${el.tagName.toLowerCase()}.${el.className} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    return small;
  }, MIN_TARGET_PX);
}

/** Asked again for a moment: a sheet or dialog that is still growing in is not yet its size. */
export async function expectTouchTargets(page: Page, screen: string): Promise<void> {
  await expect
    .poll(() => smallTargets(page), { message: `${screen}: targets under 44×44`, timeout: 2000 })
    .toEqual([]);
}
