// A checkout whose answer is lost: the server stores the checkout's commit
// and stops before it answers, as a phone leaving the salon's Wi-Fi or a
// restart does. Once the server is back, the manager's panel finds its own
// receipt: the request is checked out once, with one receipt and one fold
// into the day's revenues, and the panel says it was stored.
import { describe, expect } from 'vitest';
import { test, type App } from './fixtures';
import {
  ensureLang,
  fillCheckoutInCash,
  managerWithShift,
  settledScreenshot,
  text,
  until,
} from './journey_steps';
import { completeSeededRequest, seedWaitingRequest, technicianOf } from './seeds';
import { decodeMap } from '../src/platform/database/local/wire';
import { DEMO } from '../server/office';

const TABLET = { width: 1280, height: 800 };
const PHONE = { width: 360, height: 740 };

const RUNS = [
  {
    lang: 'en' as const,
    viewport: TABLET,
    size: 'tablet',
    counter: 41,
    client: { name: 'Yasmin Invited', id: DEMO.invitedClientId },
  },
  {
    lang: 'ar' as const,
    viewport: PHONE,
    size: 'phone',
    counter: 42,
    client: { name: 'Nadia Inviter', id: DEMO.inviterClientId },
  },
];

function docs(app: App, collection: string): Record<string, unknown>[] {
  return app.withStore((store) =>
    store.query({ collection, where: [], orderBy: [], limit: null }).map((d) => decodeMap(d.data)),
  );
}

describe('a checkout whose answer is lost to a server stop', () => {
  for (const { lang, viewport, size, counter, client } of RUNS) {
    test(`is found checked out once after the restart (${lang}, ${size})`, async ({ app }) => {
      const tech = technicianOf(app);
      const requestId = seedWaitingRequest(app, counter, client.name, client.id, [
        { categoryId: 'CatHair000000000001', categoryName: 'Hair', technician: tech },
      ]);
      completeSeededRequest(app, requestId, 150);
      const manager = await managerWithShift(app, viewport);
      await ensureLang(manager, lang);
      const card = await fillCheckoutInCash(manager, lang, client.name, requestId, '150');

      // The server stores the checkout and stops before it answers.
      const stopped = app.stopAfterCommitTo(`${app.branch.id}_checkout_requests`);
      await card.getByRole('button', { name: text(lang, 'Checkout Request'), exact: true }).click();
      const start = await stopped;
      await new Promise((r) => setTimeout(r, 2_000));
      await start();

      // Back online, the panel finds its own receipt: stored once, and said so.
      const snack = manager.getByTestId('SnackBar');
      await until(
        'the manager is told the checkout was stored',
        async () => (await snack.allTextContents()).join(' ').includes(text(lang, 'PressFoundStoredMessage')),
        20_000,
      );
      await settledScreenshot(app, manager, `lost-answer-checkout-${lang}-${size}`);
      await until(
        'the panel let go of the request',
        async () => (await card.getByTestId('CheckoutRequestId').count()) === 0,
        10_000,
      );
      const receipts = docs(app, `${app.branch.id}_checkout_requests`).filter(
        (r) => r.clientRequestId === requestId,
      );
      expect(receipts).toHaveLength(1);
      expect(receipts[0]).toMatchObject({
        status: 'checkedout',
        paidCashAmount: 150,
        requestTotalPrice: 150,
      });
      expect(
        app.withStore((store) => decodeMap(store.get(`${app.branch.id}_clients_requests`, requestId)!.data)),
      ).toMatchObject({
        status: 'checkedout',
      });
      // Each run's checkout is folded into the day once: 150 in cash each.
      const day = docs(app, 'daily_revenues_summary')[0] ?? {};
      expect(day.totalCash).toBe(150 * (RUNS.findIndex((r) => r.lang === lang) + 1));
      const booked = docs(app, 'clients_details').find((c) => c.clientName === client.name)!;
      expect(
        (booked.clientReceipts as unknown[]).filter((r) => JSON.stringify(r).includes(requestId)),
      ).toHaveLength(1);
    });
  }
});
