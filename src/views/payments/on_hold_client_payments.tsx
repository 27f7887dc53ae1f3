// The dashboard's payments panel: a client pays down its on-hold balance, or
// makes a deposit when it owes nothing, in cash, by card, with a discount and
// with its loyalty points. What was typed survives hiding the panel; only a
// stored payment resets it.

import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { clientDepositPaymentsController, clientsController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import { dashboardClient } from '@/controllers/payments/dashboard_client';
import { ClientBox, ClientRow, NotesField, PanelTitle, PaymentColumns } from './payment_details';
import { PanelButton } from '@/views/widgets/panel_button';

export const OnHoldClientPayments = observer(function OnHoldClientPayments() {
  const c = clientDepositPaymentsController;
  useEffect(() => {
    dashboardClient.hideRemoveServiceButtons();
  }, []);
  const client = clientsController.selectedClient;
  const chosen = !!client.clientId;
  return (
    <Paper
      elevation={2}
      data-testid="OnHoldClientPaymentsCard"
      sx={{
        bgcolor: '#FFFFFF',
        width: '100%',
        maxWidth: 'calc(100vw / 1.05)',
        mx: 'auto',
        height: chosen ? 'calc(100vh / 1.5)' : 300,
        overflowY: 'auto',
        p: 1.5,
        boxSizing: 'border-box',
      }}
    >
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
        <PanelTitle text="Clients Deposit or OnHold Payments" />
        <ClientRow
          selection={dashboardClient.selection()}
          onChanged={(item) => c.clientPicked(item ?? null)}
          errorText={c.fieldErrors.client ?? null}
          disabled={c.isPaying}
          testId="PaymentsClientPicker"
          box={chosen ? <ClientBox client={client} showStatus={false} testId="PaymentsClientBox" /> : null}
        />
        <Typography sx={{ fontWeight: 'bold', mt: 1 }}>{tr('Payment Details')}</Typography>
        <PaymentColumns
          form={c}
          balance={client.clientLoyaltyPoints}
          showRemains={(client.onHoldAmount ?? 0) > 0}
          testId="DepositPayment"
        />
        <NotesField
          value={c.paymentNotesController}
          onChange={(t) => runInAction(() => (c.paymentNotesController = t))}
          testId="PaymentNotes"
        />
        <PanelButton
          label="Confirm Payment"
          disabled={c.isPaying}
          onPress={() => void c.confirmPaymentPressed()}
          testId="ConfirmPaymentButton"
        />
      </Box>
    </Paper>
  );
});
