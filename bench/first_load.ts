// Figures of a fresh page load, in Chromium: the JavaScript the first load
// transfers (gzip as the figure to hold, brotli as browsers get it) and the
// time to the welcome screen's first paint under a 4× CPU slowdown.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser, CDPSession } from 'playwright-core';
import { startServer } from '../server/main';
import { launchChromium } from '../e2e/browser';

const root = resolve(import.meta.dirname, '..');
/** The most the first load's JavaScript may transfer, gzip-compressed. */
export const INITIAL_JS_LIMIT_BYTES = 250 * 1024;

interface Transfer {
  scripts: number;
  scriptBytes: number;
  allBytes: number;
  encodings: Set<string>;
}

/** Counts the bytes of the responses' bodies as they came over the wire, until the page is still. */
async function countTransfer(cdp: CDPSession, load: () => Promise<void>): Promise<Transfer> {
  const types = new Map<string, string>();
  const encodings = new Set<string>();
  const result: Transfer = { scripts: 0, scriptBytes: 0, allBytes: 0, encodings };
  cdp.on('Network.responseReceived', (e) => {
    types.set(e.requestId, e.type);
    const encoding = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding');
    if (e.type === 'Script') encodings.add(String(encoding?.[1] ?? 'none'));
  });
  cdp.on('Network.dataReceived', (e) => {
    result.allBytes += e.encodedDataLength;
    if (types.get(e.requestId) === 'Script') result.scriptBytes += e.encodedDataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (types.get(e.requestId) === 'Script') result.scripts++;
  });
  await load();
  return result;
}

/** Records, from navigation start, the frame after the welcome screen is in place and the splash is going. */
const WELCOME_PAINT_PROBE = `
  new MutationObserver((_, observer) => {
    const splash = document.getElementById('splash');
    const shown = document.querySelector('[data-testid="WelcomeScreen"]') && (!splash || splash.classList.contains('released'));
    if (!shown) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__welcomePaintMs = performance.now(); }, 0));
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

async function freshLoad(
  browser: Browser,
  url: string,
  options: { acceptEncoding?: string; cpuSlowdown?: number },
): Promise<{ transfer: Transfer; welcomePaintMs: number }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (options.acceptEncoding) {
      await cdp.send('Network.setExtraHTTPHeaders', {
        headers: { 'Accept-Encoding': options.acceptEncoding },
      });
    }
    if (options.cpuSlowdown) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    await page.addInitScript(WELCOME_PAINT_PROBE);
    const transfer = await countTransfer(cdp, async () => {
      await page.goto(url, { waitUntil: 'load' });
      await page.waitForFunction(
        () => typeof (window as { __welcomePaintMs?: number }).__welcomePaintMs === 'number',
        null,
        {
          timeout: 60_000,
        },
      );
      // Whatever the welcome screen fetches right after it shows belongs to the first load too.
      await page.waitForLoadState('networkidle');
    });
    const welcomePaintMs = await page.evaluate(
      () => (window as { __welcomePaintMs?: number }).__welcomePaintMs ?? NaN,
    );
    return { transfer, welcomePaintMs };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Builds the app afresh, serves it from the embedded server and loads it in fresh browser contexts. */
export async function firstLoadFigures(): Promise<{ lines: string[]; initialJsGzipBytes: number }> {
  const work = mkdtempSync(join(tmpdir(), 'bench-first-load-'));
  const distDir = join(work, 'dist');
  await build({ root, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: join(work, 'data'), distDir });
  const browser = await launchChromium();
  try {
    const gzip = await freshLoad(browser, server.url, { acceptEncoding: 'gzip' });
    const br = await freshLoad(browser, server.url, {});
    const paints: number[] = [];
    for (let i = 0; i < 5; i++)
      paints.push((await freshLoad(browser, server.url, { cpuSlowdown: 4 })).welcomePaintMs);
    paints.sort((a, b) => a - b);
    const initial = gzip.transfer.scriptBytes;
    const within = initial <= INITIAL_JS_LIMIT_BYTES ? 'within' : 'OVER';
    return {
      initialJsGzipBytes: initial,
      lines: [
        `first load, JavaScript transferred (gzip): ${kb(initial)} in ${gzip.transfer.scripts} files, ${within} the ${kb(INITIAL_JS_LIMIT_BYTES)} limit (all files ${kb(gzip.transfer.allBytes)}; encodings ${[...gzip.transfer.encodings].join(', ')})`,
        `first load, JavaScript transferred (brotli, as browsers get it): ${kb(br.transfer.scriptBytes)} (all files ${kb(br.transfer.allBytes)}; encodings ${[...br.transfer.encodings].join(', ')})`,
        `welcome screen's first paint, 4× CPU slowdown (5 fresh loads): median ${paints[2].toFixed(0)} ms, slowest ${paints[4].toFixed(0)} ms`,
      ],
    };
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
