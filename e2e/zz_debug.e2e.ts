/*
 * Tries the product scanner by hand with a fake camera. It writes a video from two codes, starts
 * its own Chromium that plays it as the camera, signs in as manager, starts a shift and opens the
 * scanner. It asserts nothing: the results are the logged lines and a screenshot.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe } from 'vitest';
import { test } from './fixtures';
import { launchChromium } from './browser';
import { writeFakeCamera } from './fake_camera';
import { signIn } from './journey_steps';

describe('debug', () => {
  test('scan', async ({ app }) => {
    const dir = mkdtempSync(join(tmpdir(), 'cam-'));
    const file = writeFakeCamera(join(dir, 'c.y4m'), ['6221234500011', '6221234500028']);
    // The video file is a launch flag, so a separate browser is needed.
    const b = await launchChromium(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`]);
    const ctx = await b.newContext({ viewport: { width: 360, height: 740 } });
    await ctx.grantPermissions(['camera'], { origin: app.url });
    const page = await ctx.newPage();
    // Attached before the page loads, to catch messages from startup too.
    page.on('console', (m) => console.log('PAGE', m.type(), m.text().slice(0, 300)));
    page.on('pageerror', (e) => console.log('PAGEERR', e.message));
    page.on('requestfailed', (r) => console.log('REQFAIL', r.url()));
    await page.goto(app.url);
    await signIn(page, app.accounts.manager);
    await page.getByTestId('StartShiftButton').click();
    await page.getByTestId('StartShiftConfirm').click();
    await page.getByTestId('SellProductRequestToggle').click();
    await page.getByTestId('ScanProductButton').click();
    await page.waitForTimeout(6000);
    await app.screenshot(page, 'debug-scanner');
    // A size of 0 by 0 means no video data has arrived.
    console.log(await page.evaluate(() => { const v = document.querySelector('video'); return v ? [v.videoWidth, v.videoHeight, v.readyState] : null; }));
    await b.close();
  });
});
