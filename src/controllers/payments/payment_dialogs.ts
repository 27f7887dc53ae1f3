// The two dialogs of a payment panel's decision: the on-hold dialog, which
// asks why the remainder is left unpaid before it goes to the head office,
// and the over-payment dialog, which shows the extra amount.

import { createElement } from 'react';
import { runInAction } from 'mobx';
import { appController } from '@/constants/controllers';
import { formatMoneyWithCommas, tr } from '@/constants/helpers';
import { kButtonTitleStyle } from '@/constants/constants';
import { openDialog } from '@/platform/ui/dialogs';
import { DialogTextField } from '@/platform/ui/dialog_text_field';
import { validateRequiredText } from './amount_rules';

/** What the on-hold dialog reads and writes of its panel's controller. */
export interface OnHoldPanel {
  onHoldReasonController: string;
  onHoldReasonError: string | null;
  isCheckingOut: boolean;
  remainingAmount: number;
}

/**
 * The on-hold dialog: the remainder, the reason field and "Send OnHold
 * Request To Head Office", which checks the internet and the reason, closes
 * the dialog and hands the remainder to `send` (ignored while a write runs).
 */
export function openOnHoldDialog(panel: OnHoldPanel, send: (remainder: number) => Promise<unknown>): void {
  runInAction(() => (panel.onHoldReasonError = null));
  const remainder = panel.remainingAmount;
  const handle = openDialog({
    title: tr('Confirm Request Checkout'),
    testId: 'OnHoldDialog',
    kind: 'checkout',
    content: createElement(DialogTextField, {
      intro: createElement(
        'div',
        null,
        tr('Are you sure you want to checkout this request?'),
        createElement('br'),
        `${tr('Receipt Remaining Amount')}: ${formatMoneyWithCommas(remainder)}`,
      ),
      text: () => panel.onHoldReasonController,
      onChange: (t: string) => runInAction(() => (panel.onHoldReasonController = t)),
      error: () => panel.onHoldReasonError,
      label: tr('OnHold Reason'),
      hint: tr("Please enter the client's onHold reason"),
      lines: 2,
      testId: 'OnHoldReason',
    }),
    actions: [
      { label: tr('Cancel'), variant: 'text', testId: 'OnHoldCancel' },
      {
        label: tr('Send OnHold Request To Head Office'),
        variant: 'contained',
        style: kButtonTitleStyle,
        testId: 'OnHoldSend',
        closes: false,
        onPress: () => {
          void (async () => {
            if (panel.isCheckingOut) return;
            if (!(await appController.hasInternetAccess())) return;
            const message = validateRequiredText(panel.onHoldReasonController, 'Please enter onhold reason');
            runInAction(() => (panel.onHoldReasonError = message));
            if (message) return;
            handle.close();
            await send(panel.remainingAmount);
          })();
        },
      },
    ],
  });
}

/** The over-payment dialog: the extra amount; nothing is stored. */
export function openOverpaymentDialog(extra: number): void {
  openDialog({
    title: tr('Check Payment Details'),
    testId: 'OverpaymentDialog',
    kind: 'checkout',
    content: createElement(
      'div',
      null,
      tr('There are an extra money paid.Please check payments details'),
      createElement('br'),
      `${tr('Receipt Extra Amount')}: ${formatMoneyWithCommas(extra)}`,
    ),
    actions: [{ label: tr('Ok'), variant: 'contained', style: kButtonTitleStyle, testId: 'OverpaymentOk' }],
  });
}
