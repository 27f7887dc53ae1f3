/*
 * Runs the app controller's version check with a stubbed version service and forced connectivity,
 * and reads the outcome from the count of open dialogs and the stored laterCount. Set-up leaves
 * the app online with a published version equal to its own, so a test changes only what it is
 * about. The second group covers the store page link and a link that cannot be opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { AuthenticationFirebaseController } from '@/services/authentication/authentication_firebase_controller';
import { setConnectivityForTest } from '@/platform/connectivity';
import { closeAllDialogs, openDialogCount } from '@/platform/ui/dialogs';

let app: AppController;
let latest: ReturnType<typeof vi.fn>;

beforeEach(() => {
  Registry.resetForTest();
  app = Registry.put(AppController);
  const service = Registry.put(AuthenticationFirebaseController);
  latest = vi.fn(async (): Promise<string | null> => '0.0.0-test');
  service.getLatestVersion = latest as unknown as () => Promise<string | null>;
  app.storage.erase();
  setConnectivityForTest({ access: true });
});

afterEach(() => {
  closeAllDialogs();
  setConnectivityForTest({ access: null });
});

describe('version check', () => {
  it('equal versions reset laterCount and show nothing', async () => {
    await app.setData('laterCount', 2);
    await app.checkForAppVersionUpdate();
    expect(app.appVersion).toBe('0.0.0-test');
    expect(app.getData('laterCount')).toBe(0);
    expect(openDialogCount('update')).toBe(0);
  });

  // The comparison is of exact text, not of version order: one trailing space is enough to count
  // as a different version.
  it.each([['1.0.10'], ['0.0.0'], ['0.0.0-test ']])(
    'a published %j differs and shows the update dialog',
    async (v) => {
      latest.mockResolvedValue(v);
      await app.checkForAppVersionUpdate();
      expect(app.latestAppVersion).toBe(v);
      expect(openDialogCount('update')).toBe(1);
    },
  );

  it('no published version, or offline: no update dialog and laterCount unchanged', async () => {
    // Starts at 1, not 0, so that the reset done for equal versions would be noticed here.
    await app.setData('laterCount', 1);
    latest.mockResolvedValue(null);
    await app.checkForAppVersionUpdate();
    setConnectivityForTest({ access: false });
    // A differing version is offered while offline, so an update dialog would appear if the
    // missing connection did not stop the check.
    latest.mockResolvedValue('9.9.9');
    await app.checkForAppVersionUpdate();
    expect(openDialogCount('update')).toBe(0);
    expect(openDialogCount('warning')).toBe(1);
    expect(app.getData('laterCount')).toBe(1);
  });
});

describe('store page link', () => {
  it('is https on the store host with id and pli=1', () => {
    const url = new URL(app.storePageUrl());
    expect(url.protocol).toBe('https:');
    expect(url.pathname).toBe('/store/apps/details');
    expect([...url.searchParams.keys()]).toEqual(['id', 'pli']);
    expect(url.searchParams.get('pli')).toBe('1');
  });

  it('a link the platform cannot open fails with "Could not launch "', async () => {
    await expect(app.launchAppStoreURL('ftp://example.com/x')).rejects.toThrow(
      'Could not launch ftp://example.com/x',
    );
  });
});
