// Figures of the barcode scanner page in Chromium: the time from the first
// camera frame holding a product's barcode to the product shown in the
// scanner's bar, ready to add. The camera is a canvas stream painted by the
// page (blank, then the code), so the moment the code enters the frame is
// known exactly; the reader is the one the app serves itself.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startServer } from '../server/main';
import { runOffice } from '../server/office';
import { launchChromium } from '../e2e/browser';
import { code128Modules } from '../e2e/fake_camera';

const root = resolve(import.meta.dirname, '..');
const ROUNDS = 20;
const CODES = [
  { barcode: '6221234500011', name: 'Argan Shampoo 250ml' },
  { barcode: '6221234500028', name: 'Argan Conditioner 250ml' },
];

/** A camera made of a canvas: `__paintCode(modules)` draws a code (null: blank) and notes the time. */
const CANVAS_CAMERA = `
  (() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1280;
    canvas.height = 720;
    const ctx = canvas.getContext('2d');
    const paint = (modules) => {
      ctx.fillStyle = '#EBEBEB';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      if (!modules) return;
      ctx.fillStyle = '#101010';
      const left = Math.floor((canvas.width - modules.length * 2) / 2);
      for (let m = 0; m < modules.length; m++) if (modules[m] === '1') ctx.fillRect(left + m * 2, 300, 2, 120);
    };
    paint(null);
    // Keeps frames coming while nothing changes.
    setInterval(() => { ctx.fillRect(0, 0, 1, 1); }, 33);
    window.__paintCode = (modules) => { paint(modules); window.__paintedAt = performance.now(); };
    const stream = canvas.captureStream(30);
    navigator.mediaDevices.getUserMedia = async () => stream;
  })();
`;

/** Paints the code and resolves with the time until the bar shows the product (as text: tsx would wrap named functions). */
function waitForProduct(modules: string, name: string): string {
  return `new Promise((done) => {
    const name = ${JSON.stringify(name)};
    const shown = () => document.querySelector('[data-testid="ScannedProductName"]')?.textContent === name;
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      done(performance.now() - window.__paintedAt);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    window.__paintCode(${JSON.stringify(modules)});
  })`;
}

export async function scannerFigures(): Promise<{ lines: string[] }> {
  const work = mkdtempSync(join(tmpdir(), 'bench-scanner-'));
  const distDir = join(work, 'dist');
  const dataDir = join(work, 'data');
  await build({ root, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, distDir });
  const browser = await launchChromium();
  try {
    const seeded = await runOffice(['seed-demo'], { dataDir, print: () => {} });
    const account = seeded.map((l) => /^account manager (\S+) (\S+)$/.exec(l.trim())).find((m) => m);
    if (!account) throw new Error('the demo seed printed no manager');
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-US' });
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await page.addInitScript(CANVAS_CAMERA);
    await page.goto(server.url);
    await page.getByLabel('Username').first().fill(account[1]);
    await page.getByLabel('Password').first().fill(account[2]);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByTestId('ManagerHomeScreen').waitFor();
    await page.getByTestId('StartShiftButton').click();
    await page.getByTestId('StartShiftConfirm').click();
    await page.getByTestId('SellProductRequestToggle').click();
    await page.getByTestId('ScanProductButton').click();
    await page.getByTestId('ScanProductHint').waitFor();
    // The reader's first use fetches and compiles it: timed on its own.
    const times: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const code = CODES[round % CODES.length];
      await page.evaluate('window.__paintCode(null)');
      await page.waitForTimeout(150);
      const elapsed = (await page.evaluate(
        waitForProduct(code128Modules(code.barcode), code.name),
      )) as number;
      times.push(elapsed);
    }
    const first = times.shift()!;
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    await context.close();
    return {
      lines: [
        `scanner, frame holding a barcode → its product shown ready to add (${ROUNDS} codes, 1280×720 camera): median ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms; first code, reader fetched and compiled: ${first.toFixed(0)} ms`,
      ],
    };
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
