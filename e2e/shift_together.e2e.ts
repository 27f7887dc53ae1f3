// Two managers of one branch press "Start Shift" at the same moment: one
// shift is opened, and both homes show it.
import { describe, expect } from 'vitest';
import { test } from './fixtures';
import { branchShifts, ensureLang, signIn } from './journey_steps';
import { addManager } from './seeds';

describe('two managers', () => {
  test('starting at once open one shift', async ({ app }) => {
    const second = { email: 'second.manager@velmo.example', password: 'second-manager-1' };
    // The second account must exist before the sign-ins below, which run side by side.
    await addManager(app, second, 'Second Manager');

    const pages = await Promise.all([app.managerPage(), app.managerPage()]);
    await Promise.all([signIn(pages[0], app.accounts.manager), signIn(pages[1], second)]);
    // Both homes are brought to the open confirm dialog first, one after the other. Neither has
    // started a shift by then, so the two confirm clicks below can be sent together and really
    // compete.
    for (const page of pages) {
      await page.getByTestId('ManagerHomeScreen').waitFor({ timeout: 30_000 });
      await ensureLang(page, 'en');
      await page.getByTestId('StartShiftButton').click();
      await page.getByTestId('StartShiftConfirm').waitFor();
    }
    await Promise.all(pages.map((page) => page.getByTestId('StartShiftConfirm').click()));
    for (const page of pages) await page.getByTestId('EndShiftButton').waitFor();

    const shifts = [...branchShifts(app).values()];
    // A second document would break the length check, and a lone shift numbered 2 the next one.
    // Equal status lines then show that both homes display the same start.
    expect(shifts).toHaveLength(1);
    expect(shifts[0]).toMatchObject({ shiftNumber: 1, shiftEndsAt: null });
    const lines = await Promise.all(pages.map((page) => page.getByTestId('ShiftStatusText').textContent()));
    expect(lines[0]).toBe(lines[1]);
  });
});
