// The split table of the list screens: a header row fixed on top, a first
// column fixed at the start side, and the other columns scrolling sideways
// under the header. Runs right to left when asked.

import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface SplitTableProps {
  /** Width of the fixed first column. */
  leftHandSideColumnWidth: number;
  /** Total width of the scrolling columns. */
  rightHandSideColumnWidth: number;
  /** The header cells: the first column's, then the others' in column order. */
  headerWidgets: readonly ReactNode[];
  itemCount: number;
  leftSideItemBuilder: (index: number) => ReactNode;
  rightSideItemBuilder: (index: number) => ReactNode;
  rtl: boolean;
  /** Height of the whole table (a CSS length). */
  height: string | number;
  testId?: string;
}

const kRowDivider = '1px solid rgba(0, 0, 0, 0.12)';

export function SplitTable(props: SplitTableProps) {
  const [firstHeader, ...otherHeaders] = props.headerWidgets;
  const rows: ReactNode[] = [];
  for (let i = 0; i < props.itemCount; i++) {
    rows.push(
      <Box role="row" key={i} data-testid="SplitTableRow" sx={{ display: 'flex', borderBottom: kRowDivider }}>
        <Box sx={{ position: 'sticky', insetInlineStart: 0, zIndex: 1, flexShrink: 0 }}>
          {props.leftSideItemBuilder(i)}
        </Box>
        <Box sx={{ display: 'flex', width: props.rightHandSideColumnWidth, flexShrink: 0 }}>
          {props.rightSideItemBuilder(i)}
        </Box>
      </Box>,
    );
  }
  return (
    <Box
      role="table"
      dir={props.rtl ? 'rtl' : 'ltr'}
      data-testid={props.testId}
      sx={{ height: props.height, overflow: 'auto', position: 'relative', bgcolor: '#FFFFFF' }}
    >
      <Box sx={{ width: props.leftHandSideColumnWidth + props.rightHandSideColumnWidth }}>
        <Box
          role="row"
          sx={{ display: 'flex', position: 'sticky', top: 0, zIndex: 2, borderBottom: kRowDivider }}
        >
          <Box sx={{ position: 'sticky', insetInlineStart: 0, zIndex: 3, flexShrink: 0 }}>{firstHeader}</Box>
          <Box sx={{ display: 'flex', width: props.rightHandSideColumnWidth, flexShrink: 0 }}>
            {otherHeaders.map((h, i) => (
              <Fragment key={i}>{h}</Fragment>
            ))}
          </Box>
        </Box>
        {rows}
      </Box>
    </Box>
  );
}
