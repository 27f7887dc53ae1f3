// The dashboard's sell panel: the client, the product lines (by picker or
// the camera scanner), the payments and "Checkout Request". Its fields and
// the sale live in ProductRequestController, so hiding the panel keeps them.

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import { observer } from 'mobx-react-lite';
import {
  clientsController,
  isControllerAvailable,
  productRequestController,
  servicesRequestsController,
  inventoryProductsController,
} from '@/constants/controllers';
import { formatMoneyWithCommas, getScreenWidth, tr } from '@/constants/helpers';
import { kButtonTitleStyle } from '@/constants/constants';
import { SearchableDropdown, type DropdownItem } from '@/platform/ui/searchable_dropdown';
import type { SaleClient } from '@/controllers/payments/product_request_controller';
import { Ltr } from '@/views/widgets/ltr_text';
import { lazyView } from '@/views/widgets/lazy_view';
import { SellProductWidget } from './sell_product_widget';
import { QuantityField, saleErrorOf as errorOf } from './quantity_field';
import { kReadingEdge } from '@/views/app_theme/app_theme';

/** The scanner page and its reader: fetched the first time "Scan Product" is pressed. */
const ScannerPage = lazyView(
  () => import('./barcode_scanner_with_scan_window').then((m) => m.BarcodeScannerWithScanWindow),
  'BarcodeScannerWithScanWindow',
);

/** A row as wide as `width`, or the screen less 100 on screens wider than 900, scrolling sideways. */
/** A row of fields; on a narrow screen the fields that do not fit wrap onto the next line. */
function FieldsRow({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'flex-start', py: 0.5, maxWidth: '100%' }} data-testid={testId}>
      {children}
    </Box>
  );
}

const ClientBox = observer(function ClientBox() {
  const client: SaleClient = productRequestController.selectedClient;
  // Hidden, the box keeps its share of the row.
  if (client.approved === null || client.approved === undefined) return <Box sx={{ flex: '4 1 240px' }} />;
  return (
    <Box data-testid="SaleClientBox" sx={{ flex: '4 1 240px', minWidth: 0, fontSize: 14, px: 1 }}>
      <div>
        {tr('Status')}: {client.approved ? tr('Approved') : tr('Declined')}
      </div>
      {client.onHoldAmount !== null && client.onHoldAmount !== undefined ? (
        <div>
          {tr('OnHold Amount')}: {formatMoneyWithCommas(client.onHoldAmount)}
        </div>
      ) : null}
      {client.clientLoyaltyPoints !== null && client.clientLoyaltyPoints !== undefined ? (
        <div>
          {tr('Loyalty Points')}: {String(client.clientLoyaltyPoints)}
        </div>
      ) : null}
    </Box>
  );
});

const ClientRow = observer(function ClientRow() {
  const c = productRequestController;
  const entries = isControllerAvailable('ClientsController')
    ? (clientsController.clientsDropdownList as readonly DropdownItem<unknown>[])
    : [];
  return (
    <FieldsRow>
      <Box sx={{ flex: '3 1 240px', minWidth: 0 }}>
        <SearchableDropdown
          testId="SaleClientPicker"
          items={entries}
          controller={c.saleClientDropDownController}
          label={tr('Client Name')}
          hint={tr('Select Client Name')}
          searchHint={tr('Choose a client name')}
          errorText={errorOf('client')}
          onChanged={(entry) =>
            entry ? c.updateSelectedClientDetails(entry) : c.resetSelectedClientDetails()
          }
        />
      </Box>
      <ClientBox />
    </FieldsRow>
  );
});

const ProductLineForm = observer(function ProductLineForm({ onScan }: { onScan: () => void }) {
  const c = productRequestController;
  const products = isControllerAvailable('InventoryProductsController')
    ? inventoryProductsController.productsDropdownList
    : [];
  return (
    <Box sx={{ mt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mb: 1 }}>
        <Typography sx={{ fontWeight: 'bold', flex: 1 }}>{tr('Products Request')}</Typography>
        <Button
          variant="contained"
          size="small"
          startIcon={<PhotoCameraOutlined />}
          onClick={onScan}
          data-testid="ScanProductButton"
        >
          {tr('Scan Product')}
        </Button>
      </Box>
      <FieldsRow testId="ProductLineRow">
        <Box sx={{ flex: '2 1 220px', minWidth: 0 }}>
          <SearchableDropdown
            testId="SaleProductPicker"
            items={products as readonly DropdownItem<unknown>[]}
            controller={c.productDropDownController}
            label={tr('Product Name')}
            hint={tr('Filter by Product Name')}
            searchHint={tr('Choose a product name')}
            errorText={errorOf('product')}
            onChanged={(entry) => (entry ? c.updateSelectedProduct(entry) : c.resetSelectedProduct())}
          />
        </Box>
        <Box sx={{ flex: '2 1 120px', minWidth: 0 }}>
          <QuantityField />
        </Box>
        <Box sx={{ flex: '2 1 160px', minWidth: 0 }}>
          <TextField
            size="small"
            fullWidth
            label={tr('Notes')}
            placeholder={tr('Please enter your notes')}
            value={c.productNotesController}
            onChange={(e) => c.setText('productNotesController', e.target.value)}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'SaleLineNotes' } }}
          />
        </Box>
        <Box sx={{ flex: '1 1 120px', minWidth: 0 }}>
          <Button
            variant="contained"
            fullWidth
            onClick={() => c.addProductPressed()}
            data-testid="SaleAddProduct"
            sx={{ height: 40 }}
          >
            {tr('Add Product')}
          </Button>
        </Box>
      </FieldsRow>
    </Box>
  );
});

const SoldLines = observer(function SoldLines() {
  const c = productRequestController;
  return (
    <Box data-testid="SoldLines" sx={{ width: getScreenWidth() / 1.2, maxWidth: '100%' }}>
      {c.requestedProductsList.map((l, i) => (
        <SellProductWidget
          key={i}
          productName={l.productName ?? ''}
          quantity={l.quantity ?? 0}
          price={l.sellingPrice ?? 0}
          removeProduct={() => c.removefromRequestedProductsList(i)}
        />
      ))}
      <Typography data-testid="TotalProductsPrice" sx={{ fontWeight: 'bold', mt: 1 }}>
        {`${tr('Total Products Price')}: ${formatMoneyWithCommas(c.productsTotalPrice)}`}
      </Typography>
    </Box>
  );
});

type Box3 = 'payByCash' | 'payByVisa' | 'applyDiscount';

const AmountColumn = observer(function AmountColumn({
  width,
  box,
  boxLabel,
  field,
  fieldLabel,
  value,
  children,
}: {
  width: number;
  box: Box3;
  boxLabel: string;
  field: 'cash' | 'visa' | 'discount';
  fieldLabel: string;
  value: string;
  children?: ReactNode;
}) {
  const c = productRequestController;
  const ticked = c[box];
  return (
    <Box sx={{ width, flexShrink: 0 }}>
      <FormControlLabel
        control={
          <Checkbox
            checked={ticked}
            onChange={(e) => c.setPaymentBox(box, e.target.checked)}
            data-testid={`Sale-${box}`}
          />
        }
        label={tr(boxLabel)}
      />
      {ticked ? (
        <>
          <TextField
            size="small"
            label={tr(fieldLabel)}
            value={value}
            onChange={(e) => c.setAmountText(field, e.target.value)}
            error={!!errorOf(field)}
            helperText={errorOf(field)}
            slotProps={{
              input: { endAdornment: <span style={{ fontSize: 12 }}>{tr('EGP')}</span> },
              htmlInput: { inputMode: 'decimal', 'data-testid': `SaleAmount-${field}` },
              inputLabel: { shrink: true },
            }}
          />
          {children}
        </>
      ) : null}
    </Box>
  );
});

const PaymentForm = observer(function PaymentForm() {
  const c = productRequestController;
  return (
    <Box sx={{ width: getScreenWidth() / 1.05, maxWidth: '100%', mt: 1 }}>
      <Typography sx={{ fontWeight: 'bold' }}>{tr('Payment Details')}</Typography>
      <Box sx={{ overflowX: 'auto' }}>
        <Box sx={{ display: 'flex', gap: 1, width: 'max-content' }}>
          <AmountColumn
            width={160}
            box="payByCash"
            boxLabel="Cash"
            field="cash"
            fieldLabel="Cash Amount"
            value={c.cashAmountController}
          />
          <AmountColumn
            width={150}
            box="payByVisa"
            boxLabel="Visa"
            field="visa"
            fieldLabel="Visa Amount"
            value={c.visaAmountController}
          />
          <AmountColumn
            width={165}
            box="applyDiscount"
            boxLabel="Discount"
            field="discount"
            fieldLabel="Discount Amount"
            value={c.discountAmountController}
          >
            <TextField
              size="small"
              sx={{ mt: 1 }}
              label={tr('Discount Reason')}
              placeholder={tr('Please enter discount reason')}
              value={c.discountReasonController}
              onChange={(e) => c.setText('discountReasonController', e.target.value)}
              error={!!errorOf('discountReason')}
              helperText={errorOf('discountReason')}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'SaleDiscountReason' } }}
            />
          </AmountColumn>
        </Box>
      </Box>
      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, fontWeight: 'bold', mt: 1 }}
        data-testid="SaleTotals"
      >
        <span>{`${tr('Total Paid')}: ${formatMoneyWithCommas(c.paidTotal)}`}</span>
        <span>{`${tr('Discounts')}: ${formatMoneyWithCommas(c.discountsTotal)}`}</span>
        <span data-testid="SaleRemains">{`${tr('Remains')}: ${formatMoneyWithCommas(c.remainingAmount)}`}</span>
      </Box>
    </Box>
  );
});

const Heading = observer(function Heading() {
  const number = isControllerAvailable('ServicesRequestsController')
    ? servicesRequestsController.clientRequestNumber
    : '';
  return (
    <>
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18, textAlign: kReadingEdge }}>
        {tr('Sell Product Request')}
      </Typography>
      <Typography data-testid="SaleRequestNumber" sx={{ fontSize: 14 }}>
        {`${tr('Client Request Number')}: `}
        <Ltr>{number}</Ltr>
      </Typography>
    </>
  );
});

const CheckoutButton = observer(function CheckoutButton() {
  const c = productRequestController;
  return (
    <Button
      variant="contained"
      data-testid="SaleCheckoutRequest"
      disabled={c.isCheckingOut}
      onClick={() => void c.checkoutRequestPressed()}
      sx={{ mt: 1, alignSelf: 'flex-start' }}
      style={kButtonTitleStyle}
    >
      {tr('Checkout Request')}
    </Button>
  );
});

export const SellProductRequest = observer(function SellProductRequest() {
  const c = productRequestController;
  const [scanning, setScanning] = useState(false);
  useEffect(() => {
    c.setCanRemoveProducts(true);
  }, [c]);
  // Hidden, it builds nothing: the sale and its fields are the controller's.
  if (!c.showProductRequestForm) return null;
  return (
    <Box
      data-testid="SellProductRequestPanel"
      sx={{
        border: '1px solid #B0BEC5',
        borderRadius: 2,
        height: 550,
        overflowY: 'auto',
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        backgroundColor: '#FFFFFF',
        // The parts keep their height; the panel scrolls instead.
        '& > *': { flexShrink: 0 },
      }}
    >
      <Heading />
      <ClientRow />
      <ProductLineForm onScan={() => setScanning(true)} />
      <SoldLines />
      <PaymentForm />
      <TextField
        sx={{ mt: 1 }}
        label={tr('Notes')}
        placeholder={tr('Please enter your notes')}
        multiline
        minRows={2}
        maxRows={2}
        value={c.saleNotesController}
        onChange={(e) => c.setText('saleNotesController', e.target.value)}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'SaleNotes' } }}
      />
      <CheckoutButton />
      <Dialog fullScreen open={scanning} onClose={() => setScanning(false)} data-testid="ScannerDialog">
        {scanning ? <ScannerPage onClose={() => setScanning(false)} /> : null}
      </Dialog>
    </Box>
  );
});
