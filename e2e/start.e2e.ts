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
  expect(manager.context()).not.toBe(technician.context());
});
