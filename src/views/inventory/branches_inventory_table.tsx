// The stock tab: the search field, the brand filter and "Clear Filter", the
// total value of the products shown, and the stock table with a details
// dialog per product.

import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import {
  appController,
  branchInventoryController,
  inventoryCategoriesController,
} from '@/constants/controllers';
import { formatMoneyWithCommas, formatTimestamp, getScreenWidth, tr } from '@/constants/helpers';
import { kButtonTitleStyle } from '@/constants/constants';
import type { ProductModel } from '@/models/inventory/product_model';
import { SearchableDropdown } from '@/platform/ui/searchable_dropdown';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';
import { SplitTable } from '@/views/widgets/split_table';
import type { SplitTableColumn } from '@/views/widgets/split_table';
import { showDetailsDialog } from '@/views/widgets/details_dialog';
import { SidewaysScroller } from '@/views/widgets/scroll_cue';
import { TableBox, timeOrZero } from './movement_views';
import { kReadingEdge } from '@/views/app_theme/app_theme';

const money = (n: number | null) => formatMoneyWithCommas(n);

/** The scrolling part of the stock table (2500 wide). */
export const stockColumns: readonly SplitTableColumn<ProductModel>[] = [
  { header: 'Quantity', width: 150, cell: (p) => String(p.quantity ?? 0) },
  { header: 'Average Cost', width: 150, cell: (p) => money(p.averageCostPrice) },
  { header: 'Total Cost', width: 150, cell: (p) => money(p.totalCost) },
  { header: 'Last Purchase Cost', width: 150, cell: (p) => money(p.lastPurchaseCost) },
  { header: 'Selling Price', width: 150, cell: (p) => money(p.sellingPrice) },
  { header: 'Code', width: 150, cell: (p) => p.productCode ?? '' },
  { header: 'Bar Code', width: 150, cell: (p) => p.barcode ?? '' },
  { header: 'Brand', width: 150, cell: (p) => p.brand ?? '' },
  { header: 'Category', width: 150, cell: (p) => p.productCategory ?? '' },
  { header: 'Product Type', width: 150, cell: (p) => p.productType ?? '' },
  { header: 'Reorder Level', width: 150, cell: (p) => String(p.reorderLevel ?? 0) },
  { header: 'Description', width: 350, cell: (p) => p.productDescription ?? '' },
  { header: 'Created At', width: 150, cell: (p) => timeOrZero(p.createdAt) },
  { header: 'Created By', width: 100, cell: (p) => p.createdBy ?? '' },
  { header: 'Updated At', width: 150, cell: (p) => timeOrZero(p.updatedAt) },
  { header: 'Updated By', width: 100, cell: (p) => p.updatedBy ?? '' },
];

/** The "Product Details" dialog of one product. */
export function showProductDetailsPopup(p: ProductModel): void {
  const description = p.productDescription !== null && p.productDescription !== '';
  showDetailsDialog({
    title: 'Product Details',
    testId: 'ProductDetailsDialog',
    width: 500,
    height: 400,
    lines: [
      [
        ['Product Name', p.productName ?? ''],
        ['Code', p.productCode ?? ''],
        ['Bar-Code', p.barcode ?? ''],
      ],
      [
        ['Brand', p.brand ?? ''],
        ['Category', p.productCategory ?? ''],
        ['Product Type', p.productType ?? ''],
      ],
      [
        ['Quantity', String(p.quantity ?? 0)],
        ['ReorderLevel', String(p.reorderLevel ?? 0)],
      ],
      [
        ['Average Cost Price', money(p.averageCostPrice)],
        ['Last Purchase Cost', money(p.lastPurchaseCost)],
      ],
      ['Total Cost', money(p.totalCost)],
      ['Selling Price', money(p.sellingPrice)],
      description ? ['Description', p.productDescription ?? ''] : null,
      ['Created At', timeOrZero(p.createdAt)],
      ['Created By', p.createdBy ?? ''],
      p.updatedAt ? ['Updated At', formatTimestamp(p.updatedAt)] : null,
      p.updatedBy !== null ? ['Updated By', p.updatedBy] : null,
    ],
  });
}

export const BranchesInventoryTable = observer(function BranchesInventoryTable() {
  const c = branchInventoryController;
  const categories = inventoryCategoriesController;
  const branchName = appController.getData('branchName');
  const screen = getScreenWidth();
  return (
    <Box
      data-testid="BranchesInventoryTable"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, p: 1, gap: 1 }}
    >
      <SidewaysScroller sx={{ flexShrink: 0 }}>
        <Box
          sx={{
            width: screen > 1000 ? screen - 150 : 800,
            display: 'flex',
            gap: 2,
            alignItems: 'center',
            pt: 1,
          }}
        >
          <TextField
            sx={{ flex: 3 }}
            label={tr('Search by Product Name/Code/Barcode')}
            placeholder={tr('Enter product name/code/barcode')}
            value={c.productSearchController}
            onChange={(e) => c.filterProductsListByProductDetails(e.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'StockSearch' },
              inputLabel: { shrink: true },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box sx={{ flex: 3, minWidth: 0 }}>
            <SearchableDropdown<unknown>
              testId="StockBrandFilter"
              items={categories.categoriesDropdownList as DropdownItem<unknown>[]}
              controller={categories.categoryDropDownController}
              label={tr('Brand/Main Category')}
              hint={tr('Filter by Brand or a Main Category')}
              searchHint={tr('Choose a brand or main category')}
              onChanged={(item) => c.updateProductsMainCategory(item)}
            />
          </Box>
          <Button
            variant="contained"
            data-testid="StockClearFilter"
            sx={{ flex: 1, height: 56 }}
            onClick={() => {
              c.reloadProductsDefaultTable();
              const branchId = appController.getData('branchId');
              if (typeof branchId === 'string') c.updateCompressedProductsList(branchId);
            }}
          >
            <span style={{ ...kButtonTitleStyle, fontSize: 15 }}>{tr('Clear Filter')}</span>
          </Button>
        </Box>
      </SidewaysScroller>
      <Typography
        data-testid="StockTotal"
        sx={{ fontWeight: 'bold', textAlign: kReadingEdge, flexShrink: 0 }}
      >
        {`${typeof branchName === 'string' ? branchName : ''} ${tr('Products Value or Cost')}: ${formatMoneyWithCommas(c.branchProductsTotalCost)}`}
      </Typography>
      <TableBox>
        <SplitTable<ProductModel>
          testId="StockTable"
          height="100%"
          rows={c.displayedProductsList}
          first={{
            header: 'Product Name',
            width: 250,
            key: (p) => p.productName ?? '',
            filled: (p) => p.productName !== null,
            onDetails: (p) => showProductDetailsPopup(p),
          }}
          columns={stockColumns}
          isBlank={(p) => p.id === null}
        />
      </TableBox>
    </Box>
  );
});
