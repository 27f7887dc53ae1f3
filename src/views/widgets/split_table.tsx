// The split table of every list screen: a fixed header row, a fixed first
// column holding the record's key (and its "Show Details" button), and a
// right part of fixed-width cells that scrolls sideways. It runs right to
// left when the language code is "ar".
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Button from '@mui/material/Button';
import { appController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import { getRowItemWidget, getTitleItemWidget, kCellHeight, kEvenRowColor, kOddRowColor, kTitleCellColor } from './table_cells';

export interface SplitTableColumn<T> {
  /** Translation key of the header. */
  readonly header: string;
  readonly width: number;
  /** The cell's text. */
  readonly cell: (row: T) => string;
  /** A cell that is more than a text (a switch, a button), in place of the text cell. */
  readonly render?: (row: T, index: number) => ReactNode;
}

export interface SplitTableProps<T> {
  readonly rows: readonly T[];
  readonly first: {
    readonly header: string;
    readonly width: number;
    /** The record's key shown in the fixed cell. */
    readonly key: (row: T) => string;
    /** Opens the record's dialog; the fixed cell then shows "Show Details". */
    readonly onDetails?: (row: T) => void;
    /** The button's translation key in place of "Show Details". */
    readonly detailsLabel?: string;
    /** Whether the fixed cell shows the key and the button (else it stays empty); always when not given. */
    readonly filled?: (row: T) => boolean;
  };
  readonly columns: readonly SplitTableColumn<T>[];
  /** A row shown with empty cells (a record not yet loaded). */
  readonly isBlank?: (row: T) => boolean;
  /** The frame's height (CSS). */
  readonly height: number | string;
  readonly testId?: string;
}

const separator = '1px solid #BDBDBD';

function FirstCell({
  index,
  width,
  testId,
  children,
}: {
  index: number;
  width: number;
  testId?: string;
  children: ReactNode;
}) {
  const rtl = appController.currentLangCode === 'ar';
  return (
    <div
      role="cell"
      data-testid={testId}
      style={{
        position: 'sticky',
        insetInlineStart: 0,
        zIndex: 1,
        width,
        minWidth: width,
        height: kCellHeight,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 8px',
        overflowX: 'auto',
        whiteSpace: 'nowrap',
        justifyContent: 'flex-start',
        background: index % 2 === 1 ? kOddRowColor : kEvenRowColor,
        textAlign: rtl ? 'right' : 'left',
      }}
    >
      {children}
    </div>
  );
}

function SplitTableView<T>(props: SplitTableProps<T>) {
  const rtl = appController.currentLangCode === 'ar';
  const { first, columns } = props;
  const rightWidth = columns.reduce((w, c) => w + c.width, 0);
  const rowWidth = first.width + rightWidth;
  return (
    <div
      data-testid={props.testId}
      role="table"
      dir={rtl ? 'rtl' : 'ltr'}
      style={{ height: props.height, overflow: 'auto', border: separator, borderRadius: 4, background: '#FFFFFF' }}
    >
      <div role="row" style={{ display: 'flex', width: rowWidth, position: 'sticky', top: 0, zIndex: 2 }}>
        <div style={{ position: 'sticky', insetInlineStart: 0, zIndex: 3, background: kTitleCellColor }}>
          {getTitleItemWidget(tr(first.header), first.width)}
        </div>
        {columns.map((c) => (
          <div key={c.header}>{getTitleItemWidget(tr(c.header), c.width)}</div>
        ))}
      </div>
      {props.rows.map((row, index) => {
        const blank = props.isBlank?.(row) ?? false;
        return (
          <div
            key={index}
            role="row"
            data-testid={props.testId ? `${props.testId}Row` : undefined}
            style={{ display: 'flex', width: rowWidth, borderBottom: separator }}
          >
            <FirstCell index={index} width={first.width} testId={props.testId ? `${props.testId}Key` : undefined}>
              {!blank && (first.filled?.(row) ?? true) && (
                <>
                  <span style={{ unicodeBidi: 'plaintext' }}>{first.key(row)}</span>
                  {first.onDetails && (
                    <Button
                      variant="text"
                      size="small"
                      onClick={() => first.onDetails?.(row)}
                      sx={{ fontWeight: 'bold', textDecoration: 'underline', flexShrink: 0, minWidth: 0 }}
                    >
                      {tr(first.detailsLabel ?? 'Show Details')}
                    </Button>
                  )}
                </>
              )}
            </FirstCell>
            {columns.map((c) => (
              <div key={c.header}>
                {c.render && !blank ? c.render(row, index) : getRowItemWidget(blank ? '' : c.cell(row), index, c.width)}
              </div>
            ))}
          </div>
        );
      })}
    </div>
  );
}

export const SplitTable = observer(SplitTableView) as <T>(props: SplitTableProps<T>) => React.ReactElement;
