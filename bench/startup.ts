// Start-up of the web app to the sign-in selector's buttons, against a blank Expo page built with
// the same toolchain and served the same way (the real server over loopback), in Chromium with
// an empty cache, at full speed and with the CPU slowed four times (a cheap phone).
import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchChromium, median, shownAt, watchForText } from './browser.ts';
import { openBench } from './fixture.ts';
import { fixed, printTable } from './measure.ts';
import { webBuilds, type WebBuild } from './web_builds.ts';

/**
 * Counted loads per page at each CPU speed. With two speeds that makes 2 x (1 uncounted + 5 x 2
 * pages) = 22 timed loads, then 4 more for the bytes.
 */
export const STARTUP_RUNS = 5;
/**
 * Rates for Chromium's CPU throttling; at 1 `load` leaves the CPU alone.
 */
const SLOWDOWNS = [1, 4];

interface Page1 {
  ms: number;
  /** Bytes received for every request of the load (headers included), and their encodings. */
  wireBytes: number;
  /** Of them, the fonts' (the icon font). */
  fontBytes: number;
  encodings: Set<string>;
}

/**
 * Port 0 lets the system choose, so the app's and the blank page's servers can listen side by
 * side. The caller has to call `close`.
 */
async function serve(build: WebBuild) {
  const bench = await openBench({ settings: { webDir: build.dir } });
  await bench.app.listen({ host: '127.0.0.1', port: 0 });
  const address = bench.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return { url: `http://127.0.0.1:${address.port}/`, close: bench.close };
}

/**
 * Adds up traffic as events arrive, so it must be attached before the page navigates. The two
 * totals are returned as functions because a number would be copied while still 0; the set is
 * shared and keeps filling.
 */
function countWire(cdp: CDPSession) {
  let bytes = 0;
  let fontBytes = 0;
  const fonts = new Set<string>();
  const encodings = new Set<string>();
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
    // A request's response event comes before its finished event, so a font's id is already in the
    // set here.
    if (fonts.has(e.requestId)) fontBytes += e.encodedDataLength;
  });
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Font') fonts.add(e.requestId);
    // Header names arrive in whatever case the server wrote them, so they are lowered before the
    // lookup. A response without the header counts as 'none'.
    const headers = Object.fromEntries(
      Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    encodings.add(headers['content-encoding'] ?? 'none');
  });
  return { bytes: () => bytes, fontBytes: () => fontBytes, encodings };
}

/**
 * One cold load in a context of its own. `ms` is taken when `text` is shown, the byte counts only
 * after the network has gone quiet, so late requests are counted without lengthening the time.
 */
async function load(
  browser: Browser,
  url: string,
  text: RegExp,
  slowdown: number,
  compressed: boolean,
): Promise<Page1> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Chromium sends the network events `countWire` listens for only once this domain is enabled.
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (!compressed) {
      // Asks the server for uncompressed bodies, which gives the plain figures.
      await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
    }
    if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const wire = countWire(cdp);
    // Set up before navigation, otherwise the text could appear before anything watches for it.
    await watchForText(page, text);
    await page.goto(url);
    const ms = await shownAt(page);
    await page.waitForLoadState('networkidle');
    return { ms, wireBytes: wire.bytes(), fontBytes: wire.fontBytes(), encodings: wire.encodings };
  } finally {
    await context.close();
  }
}

export interface StartupResult {
  app: WebBuild;
  blank: WebBuild;
  /** Median ms to the selector (app) and to the text (blank), per slowdown. */
  times: { slowdown: number; app: number; blank: number }[];
  wire: { app: { compressed: Page1; plain: Page1 }; blank: { compressed: Page1; plain: Page1 } };
}

export async function runStartup(): Promise<StartupResult> {
  const { app, blank } = webBuilds();
  // Both servers stay up for all the loads, so neither page pays for a server start in its counted
  // times.
  const servers = { app: await serve(app), blank: await serve(blank) };
  const browser = await launchChromium();
  const pages = {
    app: { url: servers.app.url, text: /CRM Admin/ },
    blank: { url: servers.blank.url, text: /Listo/ },
  };
  try {
    const times = [];
    for (const slowdown of SLOWDOWNS) {
      const runs = { app: [] as number[], blank: [] as number[] };
      // One load not counted (the server's and the browser's first), then alternating pages.
      await load(browser, pages.app.url, pages.app.text, slowdown, true);
      for (let i = 0; i < STARTUP_RUNS; i++) {
        // Even rounds load the app first, odd ones the blank page, so a drift of the machine
        // during the run does not always favour the same page.
        for (const which of i % 2 ? (['blank', 'app'] as const) : (['app', 'blank'] as const)) {
          const { url, text } = pages[which];
          runs[which].push((await load(browser, url, text, slowdown, true)).ms);
        }
      }
      times.push({ slowdown, app: median(runs.app), blank: median(runs.blank) });
    }
    // Separate loads at full speed, since throttling the CPU matters to the times and not to the
    // bytes wanted here.
    const wireOf = async (which: 'app' | 'blank') => ({
      compressed: await load(browser, pages[which].url, pages[which].text, 1, true),
      plain: await load(browser, pages[which].url, pages[which].text, 1, false),
    });
    // The awaits run in turn: the app's two loads end before the blank page's begin.
    return { app, blank, times, wire: { app: await wireOf('app'), blank: await wireOf('blank') } };
  } finally {
    // The browser goes first, so no page still holds a connection when the servers close.
    await browser.close();
    await servers.app.close();
    await servers.blank.close();
  }
}

/** Goal: the app's start-up at most this many times a blank page's, at every CPU speed. */
export const STARTUP_GOAL_RATIO = 1.5;

/**
 * Decimal megabytes: 1,500,000 bytes are 1.5 MB.
 */
const mb = (bytes: number) => `${fixed(bytes / 1e6, 2)} MB`;

/**
 * The goal is judged on the unrounded ratio: 900 ms against 600 ms is exactly 1.5 and met, while
 * 1.504 is not.
 */
export function printStartup({ app, blank, times, wire }: StartupResult): void {
  printTable(
    "Web start-up: the app to the selector's buttons, a blank Expo page to its text (Chromium, empty cache)",
    ['CPU', 'app ms', 'blank ms', 'app / blank', `goal <= ${STARTUP_GOAL_RATIO}x`],
    times.map((t) => [
      t.slowdown === 1 ? 'full speed' : `${t.slowdown}x slower`,
      fixed(t.app),
      fixed(t.blank),
      fixed(t.app / t.blank, 2),
      t.app / t.blank <= STARTUP_GOAL_RATIO ? 'met' : 'NOT met',
    ]),
  );
  printTable(
    'What the first load moves',
    [
      'page',
      'JS at start',
      'as brotli',
      'all JS',
      'on the wire, compressed',
      'on the wire, plain',
      'of it, fonts',
      'encodings',
    ],
    (['app', 'blank'] as const).map((which) => {
      const build = which === 'app' ? app : blank;
      // The font bytes come from the plain load and are part of that column; the encodings come
      // from the compressed one.
      return [
        which,
        mb(build.jsBytes),
        mb(build.jsBrotliBytes),
        mb(build.allJsBytes),
        mb(wire[which].compressed.wireBytes),
        mb(wire[which].plain.wireBytes),
        mb(wire[which].plain.fontBytes),
        [...wire[which].compressed.encodings].join(' '),
      ];
    }),
  );
  // Copied first because `sort` works in place and would reorder the build's own list.
  const largest = [...app.files].sort((a, b) => b.bytes - a.bytes).slice(0, 3);
  console.log(
    `\nlargest files of the app's build: ${largest.map((f) => `${f.path} ${mb(f.bytes)}`).join(', ')}`,
  );
  console.log(
    `median of ${STARTUP_RUNS} loads each; the JavaScript loaded at start is ${fixed(app.jsBytes / blank.jsBytes, 1)}x the blank page's`,
  );
  console.log(
    `start-up, app against blank: ${times.map((t) => `${fixed(t.app / t.blank, 2)} (${t.slowdown === 1 ? 'full speed' : `CPU ${t.slowdown}x slower`})`).join(', ')}`,
  );
}
