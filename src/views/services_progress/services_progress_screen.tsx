import { useTranslation } from 'react-i18next';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { clientsReceiptsOnHoldController } from '@/constants/controllers';
import { PageFrame } from '@/views/widgets/app_bar_details';
import { OnHoldCheckoutRequestsScreen } from '@/views/payments/on_hold_checkout_requests_screen';

/** The tab title of the on-hold receipts, with the count of the receipts shown. */
const OnHoldTitle = observer(function OnHoldTitle() {
  const { t } = useTranslation();
  return (
    <Typography variant="subtitle1" data-testid="OnHoldTabTitle" sx={{ fontWeight: 'bold', px: 1, pt: 1 }}>
      {`${t('OnHold Checkout Requests')} (${clientsReceiptsOnHoldController.shownReceipts.length})`}
    </Typography>
  );
});

/**
 * The shift's requests and services (page 1 of the manager shell); it shows
 * the on-hold receipts, which the checked-out tabs will host as their fourth tab.
 */
export function ServicesProgressScreen() {
  const { t } = useTranslation();
  return (
    <PageFrame title={t('Services Progress Management')} testId="ServicesProgressScreen">
      <OnHoldTitle />
      <OnHoldCheckoutRequestsScreen />
    </PageFrame>
  );
}
