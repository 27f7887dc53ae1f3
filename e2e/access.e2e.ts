// Journeys of the way in: registration and application, approval by the head
// office, sign-in of approved staff, a wrong password, a password reset, the
// offline guard of the buttons and the update dialog.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { test, type App } from './fixtures';
import { ACCOUNT_REQUEST_TIMEOUT_MS } from '../src/platform/database/local/connection';

const visible = (page: Page, text: string) => () => page.getByText(text, { exact: true }).first().isVisible();

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('LoginEmail').fill(email);
  await page.getByTestId('LoginPassword').fill(password);
  await page.getByTestId('LoginButton').click();
}

/** Closes the start-up warnings that a test does not look at. */
async function closeDialogs(page: Page): Promise<void> {
  for (const id of ['UpdateDialogLater', 'WarningDialogOk', 'ConnectionCancel']) {
    const button = page.getByTestId(id);
    while (await button.first().isVisible()) await button.first().click();
  }
}

/** A welcome screen with the manager's sign-in typed in, gone offline. */
async function offlineWithSignInTexts(app: App): Promise<Page> {
  const page = await app.newPage({ locale: 'en-US' });
  await page.getByTestId('WelcomeScreen').waitFor();
  await closeDialogs(page);
  await page.getByTestId('LoginEmail').fill(app.accounts.manager.email);
  await page.getByTestId('LoginPassword').fill(app.accounts.manager.password);
  await page.context().setOffline(true);
  return page;
}

async function pick(page: Page, testId: string, option: string): Promise<void> {
  await page.getByTestId(testId).locator('input').click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

describe('access', () => {
  test('a newcomer registers, applies, is approved as a technician and reaches the technician shell', async ({
    app,
  }) => {
    const email = `newcomer${Date.now()}@example.com`;
    const password = 'welcome123';
    const page = await app.newPage({ locale: 'en-US' });
    await page.getByTestId('WelcomeScreen').waitFor();
    await page.getByTestId('ToggleAuthWidget').click();
    await page.getByTestId('RegisterName').fill('Nour Adel');
    await page.getByTestId('RegisterEmail').fill(email);
    await page.getByTestId('RegisterPassword').fill(password);
    await page.getByTestId('RegisterButton').click();

    await page.getByTestId('EmployeeApplicationScreen').waitFor();
    expect(await page.getByTestId('ApplicationName').inputValue()).toBe('Nour Adel');
    // Without a branch or a position the form does not go through.
    await page.getByTestId('SubmitApplication').click();
    await expect.poll(visible(page, 'Filter by branch name')).toBe(true);
    await expect.poll(visible(page, 'يرجى إدخال رقم الهاتف الخاص بك')).toBe(true);

    const phone = page.getByTestId('ApplicationPhone').locator('input');
    await phone.click();
    await phone.press('End');
    await phone.pressSequentially('1001234567');
    await pick(page, 'BranchDropdown', app.branch.name);
    await pick(page, 'PositionDropdown', 'Technician');
    await page.getByTestId('ApplicationAddress').fill('12 Nile St.');
    await app.screenshot(page, 'access-application-form');
    // Offline the button warns and stores nothing.
    await page.context().setOffline(true);
    await page.getByTestId('SubmitApplication').click();
    await expect.poll(visible(page, 'No Internet')).toBe(true);
    await page.getByTestId('WarningDialogOk').last().click();
    expect(await app.office(['list-applicants'])).not.toContain(email);
    await page.context().setOffline(false);
    await page.getByTestId('SubmitApplication').click();

    await page.getByTestId('ApprovalScreen').waitFor();
    await expect.poll(visible(page, 'Waiting Admin Approval')).toBe(true);
    expect(await app.office(['list-applicants'])).toContain(email);

    await app.office(['approve', email, '--position', 'Technician', '--branch', app.branch.id]);
    // The approval shows at once on the waiting screen.
    await expect.poll(visible(page, 'Request Approved'), { timeout: 10000 }).toBe(true);
    await page.getByTestId('GoToHomepage').click();
    await page.getByTestId('TechnicianHomeScreen').waitFor({ timeout: 10000 });
    expect(await page.getByTestId('ManagerNavigationScreen').count()).toBe(0);
    // The application stored Arabic as the employee's language: the shell opens in Arabic, right to left.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir || document.dir)).toBe('rtl');

    // A later sign-in on another device reaches the technician shell too.
    const other = await app.newPage({ locale: 'en-US' });
    await other.getByTestId('WelcomeScreen').waitFor();
    await closeDialogs(other);
    await signIn(other, email, password);
    await other.getByTestId('TechnicianHomeScreen').waitFor({ timeout: 10000 });
    expect(await other.getByTestId('ManagerHomeScreen').count()).toBe(0);
    await app.screenshot(other, 'access-technician-shell');
  });

  test('the phone field shows the flags as images of the app, also in the country picker', async ({
    app,
  }) => {
    const page = await app.newPage({ locale: 'ar-EG', viewport: { width: 360, height: 740 } });
    const outside: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(app.url) && !r.url().startsWith('data:')) outside.push(r.url());
    });
    await page.getByTestId('WelcomeScreen').waitFor();
    await closeDialogs(page);
    await page.getByTestId('ToggleAuthWidget').click();
    await page.getByTestId('RegisterName').fill('Flag Viewer');
    await page.getByTestId('RegisterEmail').fill(`flags${Date.now()}@example.com`);
    await page.getByTestId('RegisterPassword').fill('welcome123');
    await page.getByTestId('RegisterButton').click();
    await page.getByTestId('EmployeeApplicationScreen').waitFor();

    const loaded = (selector: string) =>
      page.evaluate(
        (sel) =>
          [...document.querySelectorAll<HTMLImageElement>(sel)].filter(
            (img) => img.complete && img.naturalWidth > 0,
          ).length,
        selector,
      );
    const buttonFlag = page.getByTestId('ApplicationPhoneCountry').locator('img[data-flag="EG"]');
    await buttonFlag.waitFor();
    await expect.poll(() => loaded('[data-testid="ApplicationPhoneCountry"] img')).toBe(1);
    await page.getByTestId('ApplicationPhoneCountry').click();
    await page.getByTestId('CountrySearch').waitFor();
    await expect.poll(() => loaded('[role="dialog"] img[data-flag]')).toBeGreaterThan(5);
    await app.screenshot(page, 'access-country-picker-flags-ar');
    expect(outside).toEqual([]);
  });

  test('a manager signs in and reaches the manager shell', async ({ app }) => {
    const page = await app.managerPage({ locale: 'en-US' });
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    await page.getByTestId('WelcomeScreen').waitFor();
    await closeDialogs(page);
    await signIn(page, app.accounts.manager.email, app.accounts.manager.password);
    await page.getByTestId('ManagerHomeScreen').waitFor({ timeout: 10000 });
    // The production build writes no information lines (no ids of the signed-in user).
    expect(consoleLines.filter((line) => /EmployeeId|Entered Check Employee|approved:/.test(line))).toEqual(
      [],
    );
    expect(await page.getByTestId('TechnicianNavigationScreen').count()).toBe(0);
    await app.screenshot(page, 'access-manager-shell');
    // The kept session routes straight back to the shell at the next start.
    await page.reload();
    await page.getByTestId('ManagerHomeScreen').waitFor({ timeout: 10000 });
  });

  test('a wrong password shows "Sign In Failed" and keeps the texts', async ({ app }) => {
    const page = await app.newPage({ locale: 'en-US' });
    await page.getByTestId('WelcomeScreen').waitFor();
    await closeDialogs(page);
    await signIn(page, app.accounts.technician.email, 'not-the-password1');
    await expect.poll(visible(page, 'Sign In Failed')).toBe(true);
    await expect.poll(visible(page, 'Try again')).toBe(true);
    expect(await page.getByTestId('LoginEmail').inputValue()).toBe(app.accounts.technician.email);
    expect(await page.getByTestId('LoginPassword').inputValue()).toBe('not-the-password1');
    expect(await page.getByText('Loading...').count()).toBe(0);
  });

  test('registering an address that has an account shows the service error under the Arabic title', async ({
    app,
  }) => {
    const page = await app.newPage({ locale: 'en-US' });
    await page.getByTestId('WelcomeScreen').waitFor();
    await closeDialogs(page);
    await page.getByTestId('ToggleAuthWidget').click();
    await page.getByTestId('RegisterName').fill('Someone');
    await page.getByTestId('RegisterEmail').fill(app.accounts.manager.email);
    await page.getByTestId('RegisterPassword').fill('abcd1234');
    await page.getByTestId('RegisterButton').click();
    await expect.poll(visible(page, 'حدث خطأ اثناء إنشاء الحساب')).toBe(true);
    expect(await page.getByTestId('WelcomeScreen').isVisible()).toBe(true);
  });

  test('a password reset reaches the outbox', async ({ app }) => {
    const before = app.outbox().length;
    const page = await app.newPage({ locale: 'en-US' });
    await page.getByTestId('WelcomeScreen').waitFor();
    await closeDialogs(page);
    await page.getByText('Forgot Password?').click();
    await page.getByTestId('ResetEmail').fill(app.accounts.technician.email);
    await page.getByTestId('ResetButton').click();
    await expect.poll(visible(page, 'Password reset email sent')).toBe(true);
    await expect.poll(() => app.outbox().length, { timeout: 10000 }).toBe(before + 1);
    expect(app.outbox().at(-1)).toContain(app.accounts.technician.email);
    await expect.poll(() => page.getByTestId('LoginWidget').isVisible()).toBe(true);
  });

  test('offline, a button shows "No Internet" and sends nothing', async ({ app }) => {
    const page = await offlineWithSignInTexts(app);
    await page.getByTestId('LoginButton').click();
    await expect.poll(visible(page, 'No Internet')).toBe(true);
    await page.getByTestId('WarningDialogOk').last().click();
    await page.context().setOffline(false);
    // Nothing was sent: still on the welcome screen with the texts, and no session kept.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('WelcomeScreen').isVisible()).toBe(true);
    expect(await page.getByTestId('LoginEmail').inputValue()).toBe(app.accounts.manager.email);
    await page.reload();
    await page.getByTestId('WelcomeScreen').waitFor();
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('WelcomeScreen').isVisible()).toBe(true);
  });

  test(`offline, Enter in the password field shows "Sign In Failed" within ${ACCOUNT_REQUEST_TIMEOUT_MS} ms`, async ({
    app,
  }) => {
    const page = await offlineWithSignInTexts(app);
    await page.getByTestId('LoginPassword').press('Enter');
    await expect.poll(visible(page, 'Sign In Failed'), { timeout: ACCOUNT_REQUEST_TIMEOUT_MS }).toBe(true);
    expect(await page.getByText('Loading...').count()).toBe(0);
    await page.context().setOffline(false);
    // Back online, the same press signs in.
    await page.getByTestId('LoginPassword').press('Enter');
    await page.getByTestId('ManagerHomeScreen').waitFor({ timeout: 10000 });
  });

  test('a different published version shows "Update Required"; "Later" goes after the third time', async ({
    app,
  }) => {
    await app.office(['set-version', '99.0.0']);
    try {
      const page = await app.newPage({ locale: 'en-US' });
      for (let i = 0; i < 3; i++) {
        await page.getByTestId('UpdateDialog').waitFor();
        expect(await page.getByText('Update Required').isVisible()).toBe(true);
        await page.getByTestId('UpdateDialogLater').click();
        await expect.poll(() => page.getByTestId('UpdateDialog').count()).toBe(0);
        await page.reload();
      }
      await page.getByTestId('UpdateDialog').waitFor();
      expect(await page.getByTestId('UpdateDialogUpdate').isVisible()).toBe(true);
      expect(await page.getByTestId('UpdateDialogLater').count()).toBe(0);
      await app.screenshot(page, 'access-update-required');
    } finally {
      const version = JSON.parse((await import('node:fs')).readFileSync('package.json', 'utf8')) as {
        version: string;
      };
      await app.office(['set-version', version.version]);
    }
  });
});
