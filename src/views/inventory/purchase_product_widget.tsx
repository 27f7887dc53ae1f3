// The row of one movement line (a request, return or transfer line): the
// product name, "Quantity: n", and for a line with a cost its unit cost and
// total, then the remove button while the line rows show it. In the forms the
// row keeps a fixed width and scrolls sideways inside its bordered box, no
// part ever narrower than its text; in a table cell or a dialog it takes the
// width it is given and its parts wrap onto further lines when they do not
// fit side by side.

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
  /**
   * Where the row stands: a form (fixed width, scrolling sideways), a table
   * cell (small type, as wide as the cell) or a dialog (as wide as the dialog).
   */
  place?: PurchaseRowPlace;
}

export type PurchaseRowPlace = 'form' | 'cell' | 'dialog';

/** The row's width: 600, or the screen width less 100 on a screen wider than 900. */
export function purchaseRowWidth(screenWidth: number): number {
  return screenWidth > 900 ? screenWidth - 100 : 600;
}

function Cell({ text, testId, place, grow = 1 }: { text: string; testId: string; place: PurchaseRowPlace; grow?: number }) {
  const fitted = place !== 'form';
  return (
    <Typography
      data-testid={testId}
      sx={
        fitted
          ? {
              flex: `${grow} 1 auto`,
              minWidth: 0,
              overflowWrap: 'anywhere',
              // The reading start of the layout's direction (a right or left here would be mirrored in Arabic).
              textAlign: 'start',
              fontSize: place === 'cell' ? 13 : undefined,
              lineHeight: 1.35,
            }
          : { flex: '1 1 0', minWidth: 'max-content', whiteSpace: 'nowrap' }
      }
    >
      {text}
    </Typography>
  );
}

export const PurchaseProductWidget = observer(function PurchaseProductWidget({
  productName,
  quantity,
  unitCost,
  removeProduct,
  place = 'form',
}: PurchaseProductWidgetProps) {
  const showCost = unitCost > 0;
  const fitted = place !== 'form';
  const cell = place === 'cell';
  return (
    <Box
      data-testid="PurchaseProductWidget"
      sx={{ border: '1px solid', borderColor: 'grey.400', borderRadius: 2, overflowX: fitted ? 'hidden' : 'auto', my: cell ? 0.25 : 0.5 }}
    >
      <Box
        sx={{
          width: fitted ? 'auto' : purchaseRowWidth(getScreenWidth()),
          display: 'flex',
          flexWrap: fitted ? 'wrap' : 'nowrap',
          alignItems: 'center',
          columnGap: fitted ? 1.5 : 2,
          px: cell ? 0.75 : 1,
          py: cell ? 0.125 : 0.5,
        }}
      >
        <Cell place={place} grow={2} testId="PurchaseProductName" text={productName ?? ''} />
        <Cell place={place} testId="PurchaseProductQuantity" text={`${tr('Quantity')}: ${quantity}`} />
        {showCost && (
          <Cell place={place} testId="PurchaseProductUnitCost" text={`${tr('Unit Cost')}: ${formatMoneyWithCommas(unitCost)}`} />
        )}
        {showCost && (
          <Cell place={place} testId="PurchaseProductTotal" text={`${tr('Total')}: ${formatMoneyWithCommas(quantity * unitCost)}`} />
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
