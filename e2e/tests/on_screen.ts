import type { Locator, Page } from '@playwright/test';

/**
 * Records, from now on, every text matching `pattern` that the page's document holds, however
 * briefly and wherever (a page of a sliding tab beside the shown one included). The record lives in
 * the page's window, so it also tells that the page was never loaded again.
 */
export async function watchTexts(page: Page, pattern: RegExp): Promise<void> {
  await page.evaluate(
    ({ source, flags }) => {
      const holder = window as unknown as { seenTexts: string[] };
      holder.seenTexts = [];
      const wanted = new RegExp(source, flags.includes('g') ? flags : `${flags}g`);
      const look = () => {
        for (const match of (document.body.textContent ?? '').matchAll(wanted)) {
          if (!holder.seenTexts.includes(match[0])) holder.seenTexts.push(match[0]);
        }
      };
      look();
      new MutationObserver(look).observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    },
    { source: pattern.source, flags: pattern.flags },
  );
}

/** The texts recorded since `watchTexts`; undefined when the page was loaded again since. */
export function seenTexts(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => (window as unknown as { seenTexts?: string[] }).seenTexts);
}

/** Today as the browser's clock has it, "yyyy-MM-dd". */
export function browserToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });
}

/**
 * True when a tap on the middle of `element` reaches it, not something drawn over it (a notice, a
 * scrim).
 */
export function onTop(element: Locator): Promise<boolean> {
  return element.evaluate((target) => {
    const box = target.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && target.contains(hit);
  });
}

/**
 * Taps "Reintentar" (or another way to load again) on a screen whose load failed. A screen that
 * follows the live channel may have loaded by itself as soon as its connection came back: then
 * the button is gone, which is as good; a button still there that cannot be tapped fails.
 */
export async function tapRetry(retry: Locator): Promise<void> {
  try {
    await retry.click({ timeout: 8_000 });
  } catch (error) {
    if ((await retry.count()) !== 0) throw error;
  }
}
