// Pieces the movement screens share: the lines of a movement as rows, the
// line form of the request and return forms, the notes field, the numbered
// heading, the framed table box, and the columns and dialog lines of the
// request and return receipts.

import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { appController } from '@/constants/controllers';
import { formatTimestamp, getScreenWidth, tr } from '@/constants/helpers';
import { kButtonTitleStyle } from '@/constants/constants';
import { Timestamp } from '@/platform/database/timestamp';
import type { PRProductModel } from '@/models/inventory/pr_product_model';
import type { BranchMovementReceipt } from '@/models/inventory/branch_movement_receipts';
import { formatMovementNumber } from '@/models/inventory/movement_number';
import type { MovementFormController } from '@/controllers/inventory/movement_form';
import { SearchableDropdown } from '@/platform/ui/searchable_dropdown';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';
import { inventoryProductsController, requestProductsController } from '@/constants/controllers';
import { SplitTable } from '@/views/widgets/split_table';
import { kCellHeight, kEvenRowColor, kOddRowColor } from '@/views/widgets/table_cells';
import type { SplitTableColumn } from '@/views/widgets/split_table';
import type { DetailLine } from '@/views/widgets/details_dialog';
import { PurchaseProductWidget } from './purchase_product_widget';
import { PanelButton } from '@/views/widgets/panel_button';

const noop = () => {};

/** A time as the tables show it; a missing one as the zero timestamp. */
export const timeOrZero = (t: Timestamp | null): string => formatTimestamp(t ?? Timestamp.fromMillis(0));
/** A time as the tables show it; a missing one as empty. */
export const timeOrEmpty = (t: Timestamp | null): string => (t ? formatTimestamp(t) : '');

/** A table cell holding rows of its own: 54 high, scrolling inside, on the row's colour. */
export function LinesCell({ width, index, children }: { width: number; index: number; children: ReactNode }) {
  return (
    <div
      role="cell"
      style={{
        width,
        height: kCellHeight,
        boxSizing: 'border-box',
        padding: '0 6px',
        overflow: 'auto',
        background: index % 2 === 1 ? kOddRowColor : kEvenRowColor,
      }}
    >
      {children}
    </div>
  );
}

/** The lines of a movement as rows without a remove action, fitted to a table cell or a dialog. */
export function MovementLines({ lines, place }: { lines: readonly PRProductModel[] | null; place: 'cell' | 'dialog' }) {
  return (
    <>
      {(lines ?? []).map((l, i) => (
        <PurchaseProductWidget
          key={i}
          productName={l.productName ?? ''}
          quantity={l.quantity ?? 0}
          unitCost={l.unitCost ?? 0}
          removeProduct={noop}
          place={place}
        />
      ))}
    </>
  );
}

/** A titled list of lines inside a dialog. */
export function DialogLines({ title, lines }: { title: string; lines: readonly PRProductModel[] | null }) {
  return (
    <Box sx={{ py: 0.5 }}>
      <b>{tr(title)}</b>
      <MovementLines lines={lines} place="dialog" />
    </Box>
  );
}

/** "label: n" with the number's four decimals, following the value. */
export const NumberHeading = observer(function NumberHeading({
  label,
  value,
  testId,
}: {
  label: string;
  value: () => number;
  testId: string;
}) {
  return (
    <Typography data-testid={testId} sx={{ fontWeight: 'bold', fontSize: 17, my: 1 }}>
      {`${tr(label)}: ${formatMovementNumber(value())}`}
    </Typography>
  );
});

/** A bordered box with a title on its frame. */
export function FramedBox({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box
      component="fieldset"
      sx={{ border: '1px solid', borderColor: 'grey.500', borderRadius: 2, m: 0, px: 1, pb: 1, minWidth: 0 }}
    >
      <legend style={{ padding: '0 6px', fontWeight: 'bold' }}>{tr(title)}</legend>
      {children}
    </Box>
  );
}

/** The row width of a line form: 800, or the screen width less `less` on a screen wider than 900. */
export function lineFormWidth(less: number): number {
  const w = getScreenWidth();
  return w > 900 ? w - less : 800;
}

export interface PickerTexts {
  label: string;
  hint: string;
  searchHint: string;
}

/** The picker, the branch stock of the pick, the quantity and "Add Product" of a request or return. */
export const MovementLineForm = observer(function MovementLineForm({
  controller,
  title,
  picker,
}: {
  controller: MovementFormController;
  title: string;
  picker: PickerTexts;
}) {
  const branchName = appController.getData('branchName');
  return (
    <FramedBox title={title}>
      <Box sx={{ overflowX: 'auto' }}>
        <Box sx={{ width: lineFormWidth(100), display: 'flex', gap: 2, alignItems: 'flex-start', pt: 1 }}>
          <Box sx={{ flex: 4, minWidth: 0 }}>
            <SearchableDropdown<unknown>
              testId="LineProductPicker"
              items={inventoryProductsController.productsDropdownList as DropdownItem<unknown>[]}
              controller={controller.productDropDownController}
              label={tr(picker.label)}
              hint={tr(picker.hint)}
              searchHint={tr(picker.searchHint)}
              errorText={controller.lineErrors.product}
              onChanged={(item) => controller.updateProductDetails(item)}
            />
          </Box>
          <Typography data-testid="LineProductStock" sx={{ flex: 2, minWidth: 0, alignSelf: 'center' }}>
            {`${typeof branchName === 'string' ? branchName : ''} ${tr('Stock')}: ${controller.selectedProductStock}`}
          </Typography>
          <TextField
            sx={{ flex: 1, minWidth: 0 }}
            label={tr('Quantity')}
            value={controller.quantityController}
            onChange={(e) => controller.setQuantity(e.target.value)}
            error={!!controller.lineErrors.quantity}
            helperText={controller.lineErrors.quantity ?? undefined}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'LineQuantity' } }}
          />
          <Button
            variant="contained"
            data-testid="LineAddProduct"
            sx={{ flex: 2, minWidth: 0, height: 56 }}
            onClick={() => controller.addProductToRequestList()}
          >
            <span style={{ ...kButtonTitleStyle, fontSize: 15 }}>{tr('Add Product')}</span>
          </Button>
        </Box>
      </Box>
    </FramedBox>
  );
});

/** The lines of the receipt being built, each with its remove action. */
export const FormLines = observer(function FormLines({ controller }: { controller: MovementFormController }) {
  return (
    <Box data-testid="FormLines" sx={{ my: 1 }}>
      {controller.lines.map((l, i) => (
        <PurchaseProductWidget
          key={`${l.productId}-${i}`}
          productName={l.productName}
          quantity={l.quantity ?? 0}
          unitCost={0}
          removeProduct={() => controller.removeItem(i)}
        />
      ))}
    </Box>
  );
});

/** The receipt's "Notes" field, up to three lines. */
export function NotesField({
  value,
  onChange,
  testId,
  hint,
}: {
  value: string;
  onChange: (text: string) => void;
  testId: string;
  hint?: string;
}) {
  return (
    <TextField
      fullWidth
      multiline
      minRows={3}
      maxRows={3}
      label={tr('Notes')}
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { 'data-testid': testId } }}
      sx={{ my: 1 }}
    />
  );
}

/** A centred button that ignores presses while its write runs. */
export function SubmitButton({ label, busy, onPress, testId }: { label: string; busy: boolean; onPress: () => unknown; testId: string }) {
  return <PanelButton label={label} disabled={busy} onPress={onPress} testId={testId} roomy />;
}

/** The white bordered box a table sits in, taking the height its page leaves. */
export function TableBox({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{ flex: 1, minHeight: 260, display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF', p: 0.5 }}
    >
      {children}
    </Box>
  );
}

/** The scrolling columns of the request and return tables (2040 wide). */
export function movementReceiptColumns<T extends BranchMovementReceipt>(): SplitTableColumn<T>[] {
  return [
    { header: 'Status', width: 150, cell: (r) => tr(r.status ?? '') },
    { header: 'Branch Name', width: 200, cell: (r) => r.branchName ?? '' },
    { header: 'Products Count', width: 120, cell: (r) => String(r.products?.length ?? 0) },
    {
      header: 'Products Details',
      width: 650,
      cell: () => '',
      render: (r, index) => (
        <LinesCell width={650} index={index}>
          <MovementLines lines={r.products} place="cell" />
        </LinesCell>
      ),
    },
    { header: 'Branch Notes', width: 200, cell: (r) => r.branchNotes ?? '' },
    { header: 'Inventory Notes', width: 200, cell: (r) => r.inventoryNotes ?? '' },
    { header: 'Requested At', width: 150, cell: (r) => timeOrZero(r.requestedAt) },
    { header: 'Requested By', width: 120, cell: (r) => r.requestedBy ?? '' },
    { header: 'Updated At', width: 150, cell: (r) => timeOrEmpty(r.updatedAt) },
    { header: 'Updated By', width: 100, cell: (r) => r.updatedBy ?? '' },
  ];
}

/** The dialog lines of a request or return receipt. */
export function movementReceiptLines(
  r: BranchMovementReceipt,
  texts: { numberLabel: string; linesTitle: string; emptyLineForMissingNotes: boolean },
): DetailLine[] {
  const notes = r.branchNotes !== null && r.branchNotes !== '';
  return [
    ['Branch Name', r.branchName ?? ''],
    [texts.numberLabel, formatMovementNumber(r.number)],
    { node: <DialogLines title={texts.linesTitle} lines={r.products} /> },
    ['Status', tr(r.status ?? '')],
    notes ? (
      ['Branch Notes', r.branchNotes ?? '']
    ) : texts.emptyLineForMissingNotes ? (
      { node: <Box sx={{ height: 24 }} /> }
    ) : null,
    r.inventoryNotes !== null ? ['Inventory Notes', r.inventoryNotes] : null,
    ['Requested At', timeOrZero(r.requestedAt)],
    ['Requested By', r.requestedBy ?? ''],
    r.updatedAt ? ['Updated At', formatTimestamp(r.updatedAt)] : null,
    r.updatedBy !== null ? ['Updated By', r.updatedBy] : null,
  ];
}

/** The table of the branch's requests or returns; after its first frame the line rows hide their remove buttons. */
export function MovementReceiptsTable<T extends BranchMovementReceipt>({
  rows,
  testId,
  onDetails,
}: {
  rows: readonly T[];
  testId: string;
  onDetails: (receipt: T) => void;
}) {
  useEffect(() => requestProductsController.setShowLineRemoveButtons(false), []);
  return (
    <TableBox>
      <SplitTable<T>
        testId={testId}
        height="100%"
        rows={rows}
        first={{
          header: 'Request Receipt',
          width: 225,
          key: (r) => formatMovementNumber(r.number),
          filled: (r) => r.number !== null,
          onDetails,
        }}
        columns={movementReceiptColumns<T>()}
      />
    </TableBox>
  );
}

export interface MovementFormTexts {
  testId: string;
  numberLabel: string;
  numberTestId: string;
  title: string;
  picker: PickerTexts;
  notesTestId: string;
  submitLabel: string;
  submitTestId: string;
}

/**
 * The request or return form: the next number, the line form, the lines,
 * the notes and the save button. Each time it is shown the line rows show
 * their remove buttons and the next number is read again.
 */
export const MovementReceiptForm = observer(function MovementReceiptForm({
  controller,
  texts,
}: {
  controller: MovementFormController;
  texts: MovementFormTexts;
}) {
  useEffect(() => {
    requestProductsController.setShowLineRemoveButtons(true);
    void controller.loadNextNumber();
  }, [controller]);
  return (
    <Box data-testid={texts.testId} sx={{ p: 1 }}>
      <NumberHeading
        label={texts.numberLabel}
        value={() => controller.nextNumber}
        testId={texts.numberTestId}
      />
      <MovementLineForm controller={controller} title={texts.title} picker={texts.picker} />
      <FormLines controller={controller} />
      <NotesField
        value={controller.notesText}
        onChange={(t) => controller.setNotes(t)}
        testId={texts.notesTestId}
      />
      <SubmitButton
        label={texts.submitLabel}
        busy={controller.isSaving}
        testId={texts.submitTestId}
        onPress={() => controller.submit()}
      />
    </Box>
  );
});
