// A client whose record another application of the chain wrote: its on-hold
// balance stored as the text "250". The manager checks its visit out, in
// English and in Arabic, with a remainder sent on hold; the receipt, the
// request's status and the client's books are stored (the balance grows from
// 250 to a number), and the shift can end.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test, type App } from './fixtures';
import { ensureLang, expectNoHorizontalOverflow, settledScreenshot, text, until, type Lang } from './journey_steps';
import { cardInView, doc, pickClient, seedClient, seedCompletedRequest, startShift } from './payment_steps';

const sizes = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
] as const;

async function screenshots(app: App, page: Page, lang: Lang, name: string) {
  for (const size of sizes) {
    await page.setViewportSize(size);
    await cardInView(page, 'CheckoutClientRequestCard')();
    await expectNoHorizontalOverflow(page, `${name} (${lang}, ${size.width})`);
    await settledScreenshot(app, page, `${name}-${lang}-${size.width}x${size.height}`);
  }
  await page.setViewportSize(sizes[0]);
}

describe('a client record written by another application', () => {
  test('a visit of a client owing the text "250" is checked out with a remainder on hold, in English and Arabic', async ({ app }) => {
    const page = await app.managerPage({ viewport: sizes[0] });
    await startShift(page, app);
    const visits: { lang: Lang; client: { id: string; name: string; mobile: string }; request: string }[] = [];
    for (const [i, lang] of (['en', 'ar'] as const).entries()) {
      const client = { id: `TextBalanceClient00000000${i + 1}`, name: i === 0 ? 'Hanan Text' : 'Samia Text', mobile: `0101234000${i}` };
      seedClient(app, client, { onHoldAmount: '250', totalReceiptsAmount: '900' });
      visits.push({ lang, client, request: seedCompletedRequest(app, client, i + 1, [300]) });
    }

    for (const { lang, client, request } of visits) {
      await ensureLang(page, lang);
      const card = page.getByTestId('CheckoutClientRequestCard');
      if (!(await card.isVisible())) await page.getByTestId('CheckoutClientRequestToggle').click();
      await card.getByTestId('CheckoutSelectClientText').waitFor();
      await pickClient(page, 'CheckoutClientPicker', client.name);
      await until('the request is loaded', async () =>
        ((await card.getByTestId('CheckoutRequestId').textContent()) ?? '').includes(request),
      );
      // The balance stored as text reads as 250.
      expect(await card.getByTestId('CheckoutClientBoxOnHold').textContent()).toContain('250.00');

      await card.getByTestId('CashBox').check();
      await card.getByTestId('CashAmount').fill('200');
      expect(await card.getByTestId('Remains').textContent()).toContain('100.00');
      await screenshots(app, page, lang, 'text-balance-checkout');

      await card.getByTestId('CheckoutRequestButton').click();
      const dialog = page.getByTestId('OnHoldDialog');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('100.00');
      await page.getByTestId('OnHoldReason').fill(lang === 'en' ? 'Pays next visit' : 'تدفع الزيارة القادمة');
      await page.getByTestId('OnHoldSend').dblclick();
      await until('the receipt is stored', async () => doc(app, `${app.branch.id}_checkout_requests`, request)?.status === 'onHold');
      expect(doc(app, `${app.branch.id}_checkout_requests`, request)).toMatchObject({
        onHoldAmount: 100,
        paidCashAmount: 200,
        subTotalPrice: 200,
      });
      expect(doc(app, `${app.branch.id}_clients_requests`, request)?.status).toBe('onHold');
      await until('the client is booked', async () => doc(app, 'clients_details', client.id)?.onHoldAmount === 350);
      const booked = doc(app, 'clients_details', client.id)!;
      expect(booked).toMatchObject({ onHoldAmount: 350, totalReceiptsAmount: 1100, lastReceiptAmount: 200 });
      expect(booked.clientReceipts).toEqual([expect.objectContaining({ clientReceiptId: request, onHoldAmount: 100 })]);
      // No error was told, and the panel is cleared for the next client.
      expect(await page.getByText(text(lang, 'CheckoutFailed')).count()).toBe(0);
      await card.getByTestId('CheckoutSelectClientText').waitFor();
    }

    // Nothing is left "completed": the shift can end.
    await ensureLang(page, 'en');
    await page.getByTestId('EndShiftButton').click();
    await page.getByTestId('EndShiftConfirm').waitFor();
    await settledScreenshot(app, page, 'text-balance-end-shift-en-360x740');
    await page.getByTestId('EndShiftConfirm').click();
    await page.getByTestId('StartShiftButton').waitFor();
  });
});
