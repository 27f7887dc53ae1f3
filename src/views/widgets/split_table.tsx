// The split table of every list screen: a fixed header row, a fixed first
// column holding the record's key (and its "Show Details" button), and a
// right part of fixed-width cells that scrolls sideways. It runs right to
// left when the language code is "ar". The table scrolls inside its own
// frame (an edge that hides columns fades and shows an arrow), and only the rows near the frame's view are built, so a long list
// costs what a screenful does.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Button from '@mui/material/Button';
import { appController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import {
  getRowItemWidget,
  getTitleItemWidget,
  kCellHeight,
  kEvenRowColor,
  kOddRowColor,
  kTitleCellColor,
  scrollShade,
} from './table_cells';
import { ScrollCues, cueAttribute, useHiddenEdges } from './scroll_cue';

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
  /** Blank rows take no room at all instead of an empty line. */
  readonly collapseBlank?: boolean;
  /** The frame's height (CSS). */
  readonly height: number | string;
  readonly testId?: string;
}

const separator = '1px solid #BDBDBD';
/** A row: its cells and the line under it. */
export const kSplitRowHeight = kCellHeight + 1;
/** Rows built beyond each edge of the view. */
const kOverscanRows = 12;
/** The view's height assumed before the frame has been measured. */
const kAssumedViewHeight = 900;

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
      // A key and its button too wide for the cell scroll, with the shade of a body cell.
      data-scroll-cue="edges"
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
        ...scrollShade(index % 2 === 1 ? kOddRowColor : kEvenRowColor),
        textAlign: rtl ? 'right' : 'left',
      }}
    >
      {children}
    </div>
  );
}

/** The first and one-past-last row to build for a view from `top` to `top + height`. */
export function visibleRowRange(offsets: readonly number[], top: number, height: number): [number, number] {
  const n = offsets.length - 1;
  // The first row whose bottom is below the view's top, and the first whose top is below its bottom.
  let start = 0;
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > top) hi = mid;
    else lo = mid + 1;
  }
  start = lo;
  let end = start;
  while (end < n && offsets[end] < top + height) end++;
  return [Math.max(0, start - kOverscanRows), Math.min(n, end + kOverscanRows)];
}

function SplitTableView<T>(props: SplitTableProps<T>) {
  const rtl = appController.currentLangCode === 'ar';
  const { first, columns, rows, isBlank, collapseBlank } = props;
  const rightWidth = columns.reduce((w, c) => w + c.width, 0);
  const rowWidth = first.width + rightWidth;
  const frame = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: kAssumedViewHeight });
  const { edges, onScroll: onSideways } = useHiddenEdges(frame);

  const { blanks, offsets } = useMemo(() => {
    const blanks = rows.map((row) => isBlank?.(row) ?? false);
    const offsets = [0];
    for (const blank of blanks)
      offsets.push(offsets[offsets.length - 1] + (blank && collapseBlank ? 0 : kSplitRowHeight));
    return { blanks, offsets };
  }, [rows, isBlank, collapseBlank]);

  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const measure = () =>
      setView((v) => {
        const height = el.clientHeight > 0 ? el.clientHeight : kAssumedViewHeight;
        return v.height === height && v.top === el.scrollTop ? v : { top: el.scrollTop, height };
      });
    // The observer reports the first size once the page is laid out (see useHiddenEdges).
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const [start, end] = visibleRowRange(offsets, view.top, view.height);
  const total = offsets[offsets.length - 1];
  const onScroll = () => {
    onSideways();
    const el = frame.current;
    if (!el) return;
    // Rebuild only once the view has moved by some rows: the overscan covers the gap.
    if (Math.abs(el.scrollTop - view.top) < (kOverscanRows / 3) * kSplitRowHeight) return;
    setView((v) => ({ ...v, top: el.scrollTop }));
  };

  return (
    // The frame's height is set on this box that holds it and its cues: a
    // percentage would otherwise resolve against a box of no set height, and
    // the frame would grow to hold every row (and build every row).
    <div style={{ position: 'relative', minWidth: 0, height: props.height }} dir={rtl ? 'rtl' : 'ltr'}>
    <div
      ref={frame}
      data-testid={props.testId}
      data-scroll-cue={cueAttribute(edges)}
      role="table"
      aria-rowcount={rows.length + 1}
      dir={rtl ? 'rtl' : 'ltr'}
      onScroll={onScroll}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        overflow: 'auto',
        overscrollBehavior: 'contain',
        border: separator,
        borderRadius: 4,
        background: '#FFFFFF',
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
      <div style={{ height: offsets[start], width: rowWidth }} />
      {rows.slice(start, end).map((row, i) => {
        const index = start + i;
        const blank = blanks[index];
        const rowTestId = props.testId ? `${props.testId}Row` : undefined;
        if (blank && collapseBlank) {
          return (
            <div key={index} role="row" data-testid={rowTestId} data-blank="true" style={{ height: 0 }} />
          );
        }
        return (
          <div
            key={index}
            role="row"
            aria-rowindex={index + 2}
            data-testid={rowTestId}
            data-blank={blank ? 'true' : undefined}
            style={{ display: 'flex', width: rowWidth, borderBottom: separator }}
          >
            <FirstCell index={index} width={first.width} testId={props.testId ? `${props.testId}Key` : undefined}>
              {!blank && (first.filled?.(row) ?? true) && (
                <>
                  <span style={{ unicodeBidi: 'plaintext', fontSize: 14 }}>{first.key(row)}</span>
                  {first.onDetails && (
                    <Button
                      variant="text"
                      size="small"
                      data-testid="ShowDetails"
                      onClick={() => first.onDetails?.(row)}
                      sx={{
                        fontWeight: 'bold',
                        textDecoration: 'underline',
                        flexShrink: 0,
                        minWidth: 0,
                        px: 0.5,
                      }}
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
      <div style={{ height: total - offsets[end], width: rowWidth }} />
    </div>
    <ScrollCues edges={edges} />
    </div>
  );
}

export const SplitTable = observer(SplitTableView) as <T>(props: SplitTableProps<T>) => React.ReactElement;
