// The row of one sold line: name, quantity, unit price and line total as
// money, and a remove icon while line rows may remove their line.

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import { observer } from 'mobx-react-lite';
import { productRequestController } from '@/constants/controllers';
import { formatMoneyWithCommas, getScreenWidth, tr } from '@/constants/helpers';
import { fromCents, toCents } from '@/constants/money';

export interface SellProductWidgetProps {
  productName: string;
  quantity: number;
  price: number;
  removeProduct: () => void;
  /** The row's width inside a box narrower than the screen (a table cell, a dialog). */
  width?: number;
}

function Part({ flex, children }: { flex: number; children: React.ReactNode }) {
  return (
    <Box
      component="span"
      sx={{ flex, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', px: 0.5 }}
    >
      {children}
    </Box>
  );
}

export const SellProductWidget = observer(function SellProductWidget(p: SellProductWidgetProps) {
  const screen = getScreenWidth();
  const width = p.width ?? (screen > 900 ? screen - 100 : 600);
  const canRemove = productRequestController.canRemoveProducts;
  return (
    <Box
      data-testid="SellProductWidget"
      sx={{
        border: '1px solid #B0BEC5',
        borderRadius: 1,
        my: 0.5,
        maxWidth: '100%',
        overflowX: 'auto',
        width,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', width, minHeight: 40, fontSize: 14 }}>
        <Part flex={4}>
          <b>{p.productName}</b>
        </Part>
        <Part flex={2}>{`${tr('Quantity')}: ${p.quantity}`}</Part>
        <Part flex={4}>{`${tr('Price')}: ${formatMoneyWithCommas(p.price)}`}</Part>
        <Part
          flex={3}
        >{`${tr('Total')}: ${formatMoneyWithCommas(fromCents(toCents(p.quantity * p.price)))}`}</Part>
        {canRemove ? (
          <IconButton
            aria-label={tr('Remove')}
            size="small"
            color="error"
            onClick={p.removeProduct}
            data-testid="RemoveSoldLine"
          >
            <DeleteOutline fontSize="small" />
          </IconButton>
        ) : null}
      </Box>
    </Box>
  );
});
