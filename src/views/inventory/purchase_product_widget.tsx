// The row of one movement line (a request, return or transfer line): the
// product name, "Quantity: n", and for a line with a cost its unit cost and
// total, then the remove button while the line rows show it. The row keeps a
// fixed width and scrolls sideways inside its bordered box.

import { observer } from 'mobx-react-lite';
import { Box, IconButton, Typography } from '@mui/material';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { formatMoneyWithCommas, getScreenWidth, tr } from '@/constants/helpers';
import { requestProductsController } from '@/constants/controllers';

export interface PurchaseProductWidgetProps {
  productName: string | null;
  quantity: number;
  unitCost: number;
  /** Called by the remove button with no arguments; tables and dialogs pass one that does nothing. */
  removeProduct: () => void;
  /** The row's width where it sits in a box of its own width (a table cell, a dialog); else from the screen. */
  width?: number;
}

/** The row's width: 600, or the screen width less 100 on a screen wider than 900. */
export function purchaseRowWidth(screenWidth: number): number {
  return screenWidth > 900 ? screenWidth - 100 : 600;
}

function Cell({ text, testId }: { text: string; testId: string }) {
  return (
    <Typography data-testid={testId} sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap' }}>
      {text}
    </Typography>
  );
}

export const PurchaseProductWidget = observer(function PurchaseProductWidget({
  productName,
  quantity,
  unitCost,
  removeProduct,
  width,
}: PurchaseProductWidgetProps) {
  const showCost = unitCost > 0;
  return (
    <Box
      data-testid="PurchaseProductWidget"
      sx={{ border: '1px solid', borderColor: 'grey.400', borderRadius: 2, overflowX: 'auto', my: 0.5 }}
    >
      <Box
        sx={{ width: width ?? purchaseRowWidth(getScreenWidth()), display: 'flex', alignItems: 'center', gap: 2, px: 1, py: 0.5 }}
      >
        <Cell testId="PurchaseProductName" text={productName ?? ''} />
        <Cell testId="PurchaseProductQuantity" text={`${tr('Quantity')}: ${quantity}`} />
        {showCost && <Cell testId="PurchaseProductUnitCost" text={`${tr('Unit Cost')}: ${formatMoneyWithCommas(unitCost)}`} />}
        {showCost && (
          <Cell testId="PurchaseProductTotal" text={`${tr('Total')}: ${formatMoneyWithCommas(quantity * unitCost)}`} />
        )}
        {requestProductsController.showLineRemoveButtons && (
          <IconButton aria-label={tr('Remove')} data-testid="PurchaseProductRemove" onClick={() => removeProduct()}>
            <RemoveCircleOutlineIcon />
          </IconButton>
        )}
      </Box>
    </Box>
  );
});
