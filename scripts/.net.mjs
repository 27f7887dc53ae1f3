/*
 * Opens the URL given as argument and prints responses with status 400 or above while it loads.
 */
import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const p = await (await b.newContext()).newPage();
p.on('response', r => { if (r.status() >= 400) console.log(r.status(), r.url()); });
await p.goto(process.argv[2]); await p.waitForTimeout(2000); await b.close();
