/*
 * Saves a screenshot of a page 2.5 seconds after it loads, printing its console messages and
 * errors.
 */
import { chromium } from 'playwright-core';
/**
 * Width and height arrive as strings and are converted below.
 */
const [url, out, locale='en-US', w='412', h='915'] = process.argv.slice(2);
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu','--no-first-run','--disable-background-networking'] });
const c = await b.newContext({ locale, viewport: { width: +w, height: +h } });
const p = await c.newPage();
p.on('console', m => console.log('console:', m.type(), m.text()));
p.on('pageerror', e => console.log('pageerror:', e.message));
await p.goto(url); await p.waitForTimeout(2500);
await p.screenshot({ path: out }); await b.close();
