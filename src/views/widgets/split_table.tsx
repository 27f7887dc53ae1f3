// The split table of every list screen: a fixed header row, a fixed first
// column holding the record's key (and its "Show Details" button), and a
// right part of fixed-width cells that scrolls sideways. It runs right to
// left when the language code is "ar". Only the rows in view (and a few
// around them) are built, so a table of thousands of rows scrolls and
// filters at once.
import { useEffect, useRef, useState } from 'react';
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
  /** A cell that is more than a text (drawn on the row's colour in place of `cell`). */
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
    /** Whether the row offers the button (every row unless told). */
    readonly hasDetails?: (row: T) => boolean;
  };
  readonly columns: readonly SplitTableColumn<T>[];
  /** A row shown with empty cells (a record not yet loaded). */
  readonly isBlank?: (row: T) => boolean;
  /** The frame's height (CSS). */
  readonly height: number | string;
  readonly testId?: string;
}

const separator = '1px solid #BDBDBD';
/** Rows built beyond each edge of the view. */
const OVERSCAN = 8;
/** The view's height assumed before it is measured. */
const DEFAULT_VIEW_HEIGHT = 800;
/** A row: its cells and the separator under them. */
const ROW_HEIGHT = kCellHeight + 1;

export const rowColor = (index: number): string => (index % 2 === 1 ? kOddRowColor : kEvenRowColor);

function FirstCell({ index, width, children }: { index: number; width: number; children: ReactNode }) {
  const rtl = appController.currentLangCode === 'ar';
  return (
    <div
      role="cell"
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
        background: rowColor(index),
        textAlign: rtl ? 'right' : 'left',
      }}
    >
      {children}
    </div>
  );
}

/** The first and last row index to build for a view of `height` scrolled to `top`. */
export function visibleRowRange(top: number, height: number, count: number): [number, number] {
  const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(count, Math.ceil((top + height) / ROW_HEIGHT) + OVERSCAN);
  return [first, Math.max(first, last)];
}

function SplitTableView<T>(props: SplitTableProps<T>) {
  const rtl = appController.currentLangCode === 'ar';
  const { first, columns, rows } = props;
  const rightWidth = columns.reduce((w, c) => w + c.width, 0);
  const rowWidth = first.width + rightWidth;
  const frame = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(DEFAULT_VIEW_HEIGHT);
  useEffect(() => {
    const el = frame.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => setViewHeight(el.clientHeight || DEFAULT_VIEW_HEIGHT);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const [from, to] = visibleRowRange(top, viewHeight, rows.length);
  return (
    <div
      ref={frame}
      data-testid={props.testId}
      role="table"
      dir={rtl ? 'rtl' : 'ltr'}
      onScroll={(e) => setTop(e.currentTarget.scrollTop)}
      style={{
        height: props.height,
        overflow: 'auto',
        border: separator,
        borderRadius: 4,
        background: '#FFFFFF',
        boxSizing: 'border-box',
      }}
    >
      <div role="row" style={{ display: 'flex', width: rowWidth, position: 'sticky', top: 0, zIndex: 2 }}>
        <div style={{ position: 'sticky', insetInlineStart: 0, zIndex: 3, background: kTitleCellColor }}>
          {getTitleItemWidget(tr(first.header), first.width)}
        </div>
        {columns.map((c) => (
          <div key={c.header}>{getTitleItemWidget(tr(c.header), c.width)}</div>
        ))}
      </div>
      <div style={{ height: from * ROW_HEIGHT, width: rowWidth }} />
      {rows.slice(from, to).map((row, offset) => {
        const index = from + offset;
        const blank = props.isBlank?.(row) ?? false;
        return (
          <div
            key={index}
            role="row"
            data-testid={props.testId ? `${props.testId}Row` : undefined}
            style={{ display: 'flex', width: rowWidth, borderBottom: separator }}
          >
            <FirstCell index={index} width={first.width}>
              {!blank && (
                <>
                  <span style={{ unicodeBidi: 'plaintext' }}>{first.key(row)}</span>
                  {first.onDetails && (first.hasDetails?.(row) ?? true) && (
                    <Button
                      variant="text"
                      size="small"
                      data-testid="ShowDetails"
                      onClick={() => first.onDetails?.(row)}
                      sx={{ fontWeight: 'bold', textDecoration: 'underline', flexShrink: 0, minWidth: 0 }}
                    >
                      {tr('Show Details')}
                    </Button>
                  )}
                </>
              )}
            </FirstCell>
            {columns.map((c) => (
              <div key={c.header}>
                {c.render && !blank ? (
                  <div
                    role="cell"
                    style={{
                      width: c.width,
                      height: kCellHeight,
                      boxSizing: 'border-box',
                      overflow: 'auto',
                      background: rowColor(index),
                      direction: rtl ? 'rtl' : 'ltr',
                    }}
                  >
                    {c.render(row, index)}
                  </div>
                ) : (
                  getRowItemWidget(blank ? '' : c.cell(row), index, c.width)
                )}
              </div>
            ))}
          </div>
        );
      })}
      <div style={{ height: (rows.length - to) * ROW_HEIGHT, width: rowWidth }} />
    </div>
  );
}

export const SplitTable = observer(SplitTableView) as <T>(props: SplitTableProps<T>) => React.ReactElement;
