// Debian's Chromium for the browser benchmarks (never a downloaded one), through playwright-core.
import { execFileSync } from 'node:child_process';

import { chromium, type Browser, type Page } from 'playwright-core';

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * Before any script of the page runs: records in `window.__shownAt` the moment (performance.now()
 * of the page, after the next frame) at which the page's text first matches `pattern`.
 */
export async function watchForText(page: Page, pattern: RegExp): Promise<void> {
  // A script of text, not a function: the TypeScript loader would add helpers the page lacks.
  await page.addInitScript(`(() => {
    const re = new RegExp(${JSON.stringify(pattern.source)}, ${JSON.stringify(pattern.flags)});
    const observer = new MutationObserver(() => {
      if (window.__shownAt !== undefined || !document.body) return;
      if (!re.test(document.body.textContent || '')) return;
      window.__shownAt = -1;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.__shownAt = performance.now(); }, 0));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`);
}

/** Waits for the moment recorded by `watchForText`. */
export async function shownAt(page: Page, timeoutMs = 60_000): Promise<number> {
  // A function, not a text: the page's content policy refuses evaluating text.
  const handle = await page.waitForFunction(
    () => {
      const at = (window as unknown as { __shownAt?: number }).__shownAt;
      return at !== undefined && at >= 0 ? at : null;
    },
    null,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Bytes of the JavaScript heap in use after a full garbage collection. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
