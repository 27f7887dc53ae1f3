/*
 * Smoke tests of the app's start. One opens the manager and technician pages and checks that each
 * gets past the splash and renders something; the other follows the text direction through a
 * language switch.
 */
import { expect } from 'vitest';
import { test } from './fixtures';

test('the app loads for a manager and a technician in separate contexts', async ({ app }) => {
  const manager = await app.managerPage();
  const technician = await app.technicianPage();
  for (const page of [manager, technician]) {
    expect(await page.title()).toBe('Velmo Store Manager');
    await page.waitForSelector('#splash', { state: 'detached' });
    expect(await page.locator('#root').innerHTML()).not.toBe('');
  }
  // Separate contexts share no cookies or storage, so the two roles cannot disturb each other's
  // session.
  expect(manager.context()).not.toBe(technician.context());
});

test('a browser set to Arabic starts right to left in Arabic and switches to English', async ({ app }) => {
  const page = await app.newPage({ locale: 'ar-EG' });
  const root = page.getByTestId('AppRoot');
  await page.getByText('تسجيل الدخول').first().waitFor();
  expect(await root.getAttribute('dir')).toBe('rtl');
  expect(await page.evaluate(() => document.dir)).toBe('rtl');
  expect(await page.getByText('نسيت كلمة المرور؟').isVisible()).toBe(true);

  await page.getByTestId('LanguageSwitch').click();
  await page.getByText('Forgot Password?').waitFor();
  expect(await root.getAttribute('dir')).toBe('ltr');
  // The direction is set in two places, on the app root and on the document, and both must follow
  // the switch.
  expect(await page.evaluate(() => document.dir)).toBe('ltr');
  expect(await page.getByText('تسجيل الدخول').count()).toBe(0);
});
