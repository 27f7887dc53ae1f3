// The quantity field of a product line, in the sell panel and on the scanner
// page: digits only (Latin or Arabic-Indic), with the quantity rule's message.

import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { productRequestController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import type { SaleField } from '@/controllers/payments/product_request_controller';

/** The message under a field of the sale after the last validation. */
export const saleErrorOf = (field: SaleField): string | undefined =>
  productRequestController.fieldErrors[field];
const errorOf = saleErrorOf;

/** The quantity field of a product line (also on the scanner page). */
export const QuantityField = observer(function QuantityField({ light = false }: { light?: boolean }) {
  const c = productRequestController;
  const color = light ? '#FFFFFF' : undefined;
  return (
    <TextField
      size="small"
      fullWidth
      label={tr('Quantity')}
      placeholder={tr('Please enter a quantity')}
      value={c.quantityController}
      onChange={(e) => c.setQuantityText(e.target.value)}
      error={!!errorOf('quantity')}
      helperText={errorOf('quantity')}
      slotProps={{
        htmlInput: { inputMode: 'numeric', 'data-testid': 'SaleQuantity', style: { color } },
        inputLabel: { shrink: true, style: { color } },
        formHelperText: { style: light ? { color: '#FFCDD2' } : undefined },
      }}
    />
  );
});
