// The checkout panel: pick the client, see its newest completed request and
// its services, enter cash, card, discount and loyalty points, watch the
// totals, add notes and press "Checkout Request". The same panel shows on the
// dashboard and in the completed requests table's checkout popup; all its
// values live in CheckoutRequestsController and the dashboard's client state.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { checkoutRequestsController } from '@/constants/controllers';
import { formatMoneyWithCommas, tr } from '@/constants/helpers';
import { CHECKOUT_POPUP_KIND, setCheckoutPanelView } from '@/controllers/payments/checkout_popup_view';
import { dashboardClient } from '@/controllers/payments/dashboard_client';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import { openDialogCount } from '@/platform/ui/dialogs';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';
import { ClientServicesWidget } from '@/views/requests/service_row_views';
import { ClientBox, ClientRow, Labelled, NotesField, PanelTitle, PaymentColumns } from './payment_details';
import { PanelButton } from '@/views/widgets/panel_button';

const RequestDetails = observer(function RequestDetails() {
  const c = checkoutRequestsController;
  const request = c.requestToCheckout;
  const services = request.requestedServices ?? [];
  // The points shown and spent are those of the request's own client.
  const client = c.requestClient();
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, py: 0.5 }} data-testid="CheckoutRequestLine">
        <Labelled bold ltr label="Request Id" value={request.id ?? ''} testId="CheckoutRequestId" />
        <Labelled bold label="Services Count" value={String(services.length)} testId="CheckoutServicesCount" />
        <Labelled bold label="Total Service Price" value={formatMoneyWithCommas(request.requestTotalPrice ?? 0)} testId="CheckoutRequestTotal" />
      </Box>
      <Typography sx={{ fontWeight: 'bold', mt: 1 }}>{tr('Services Details')}</Typography>
      {services.map((s, i) => (
        <ClientServicesWidget
          key={s.clientServiceId ?? i}
          categoryLabel={s.serviceCategoryName ?? ''}
          technicianLabel={s.technicianName ?? ''}
          providedServices={s.servicesProvidedList ?? []}
          servicePrice={s.serviceSellPrice ?? 0}
          onRowTapped={() =>
            dashboardClient.requests()?.showServiceEditConfirmationDialog(null, s, openDialogCount(CHECKOUT_POPUP_KIND) > 0)
          }
        />
      ))}
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'baseline', mt: 1 }}>
        <Typography sx={{ fontWeight: 'bold' }}>{tr('Payment Details')}</Typography>
        <Typography>{formatMoneyWithCommas(request.requestTotalPrice ?? 0)}</Typography>
      </Box>
      <PaymentColumns form={c} balance={client.clientLoyaltyPoints} showRemains testId="CheckoutPayment" />
      <NotesField
        value={c.checkoutNotesController}
        onChange={(t) => runInAction(() => (c.checkoutNotesController = t))}
        testId="CheckoutNotes"
      />
    </>
  );
});

export const CheckoutClientRequest = observer(function CheckoutClientRequest() {
  const c = checkoutRequestsController;
  const [pickerError, setPickerError] = useState<string | null>(null);
  useEffect(() => {
    dashboardClient.hideRemoveServiceButtons();
  }, []);
  const loaded = !!c.requestToCheckout.id;
  const picked = dashboardClient.selectedClient();
  // With a request loaded, the box describes the request's client, whoever is picked elsewhere.
  const requestClient = loaded ? c.requestClient() : null;
  const client = requestClient?.clientId ? requestClient : picked;
  const onChanged = (item: DropdownItem<unknown> | null) => {
    if (item && item.value instanceof ClientDetailsModel) {
      setPickerError(null);
      dashboardClient.selectClient(item);
      c.clientChanged(item.value.clientId);
      return;
    }
    dashboardClient.resetSelectedClient();
    c.clearCheckoutForm();
  };
  return (
    <Paper
      elevation={2}
      data-testid="CheckoutClientRequestCard"
      sx={{
        bgcolor: '#FFFFFF',
        width: '100%',
        maxWidth: 'calc(100vw / 1.05)',
        mx: 'auto',
        height: loaded ? 'calc(100vh / 1.5)' : 250,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      {/* The panel's content scrolls; "Checkout Request" stays below it, always in sight. */}
      <Box
        component="form"
        noValidate
        data-testid="CheckoutClientRequestBody"
        data-scroll-body
        onSubmit={(e) => {
          e.preventDefault();
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5, pb: loaded ? 0.5 : 1.5 }}
      >
        <PanelTitle text="Checkout Client Request" />
        <ClientRow
          selection={dashboardClient.selection()}
          onChanged={onChanged}
          errorText={pickerError ? tr(pickerError) : null}
          disabled={c.isCheckingOut}
          testId="CheckoutClientPicker"
          box={client.approved !== null ? <ClientBox client={client} showStatus testId="CheckoutClientBox" /> : null}
        />
        {loaded ? (
          <RequestDetails />
        ) : (
          <Typography sx={{ mt: 2 }} data-testid="CheckoutSelectClientText">
            {tr('Please, select the client to show the request details')}
          </Typography>
        )}
      </Box>
      {loaded ? (
        <Box sx={{ px: 1.5, pb: 1, pt: 0.5, borderTop: '1px solid', borderColor: 'divider' }} data-testid="CheckoutClientRequestFooter">
          <PanelButton
            label="Checkout Request"
            disabled={c.isCheckingOut}
            onPress={() => {
              const picked = dashboardClient.selection().selected !== null;
              setPickerError(picked ? null : 'Please choose client name');
              void c.checkoutRequestPressed(picked);
            }}
            testId="CheckoutRequestButton"
          />
        </Box>
      ) : null}
    </Paper>
  );
});

setCheckoutPanelView(CheckoutClientRequest);
