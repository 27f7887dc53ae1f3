// The details dialog of a table's record: a title, a scrolling box of lines
// "label: value" (at the top right in Arabic, top left otherwise) and one
// or more buttons. Lines given together share a row that scrolls sideways.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { appController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import { openDialog } from '@/platform/ui/dialogs';
import type { DialogAction, DialogHandle } from '@/platform/ui/dialogs';
import { kReadingEdge } from '@/views/app_theme/app_theme';

/** A line of the dialog: the label's key and the value. */
export type DetailPair = readonly [label: string, value: string];
/** A part of the dialog's own between the lines (rows of a record's items, for instance). */
export interface DetailPart {
  readonly node: ReactNode;
}
/** A line, lines sharing one row, or a part of its own; null leaves it out. */
export type DetailLine = DetailPair | readonly DetailPair[] | DetailPart | null;

const isPart = (l: DetailPair | readonly DetailPair[] | DetailPart): l is DetailPart => 'node' in l;
const isPair = (l: DetailPair | readonly DetailPair[]): l is DetailPair => typeof l[0] === 'string';

function Pair({ pair: [label, value] }: { pair: DetailPair }) {
  return (
    <span style={{ flexShrink: 0 }}>
      <b>{tr(label)}</b>
      {': '}
      <span style={{ unicodeBidi: 'plaintext' }}>{value}</span>
    </span>
  );
}

export function showDetailsDialog(spec: {
  title: string;
  lines: readonly DetailLine[];
  actions?: DialogAction[];
  testId?: string;
  /** The box's size (500 by 400 unless told). */
  width?: number;
  height?: number;
}): DialogHandle {
  const rtl = appController.currentLangCode === 'ar';
  const lines = spec.lines.filter((l): l is DetailPair | readonly DetailPair[] | DetailPart => l !== null);
  return openDialog({
    title: tr(spec.title),
    testId: spec.testId,
    maxWidth: false,
    content: (
      <Box
        data-testid={spec.testId ? `${spec.testId}Lines` : undefined}
        dir={rtl ? 'rtl' : 'ltr'}
        sx={{
          width: spec.width ?? 500,
          maxWidth: '100%',
          maxHeight: spec.height ?? 400,
          overflow: 'auto',
          textAlign: kReadingEdge,
        }}
      >
        {lines.map((line, i) =>
          isPart(line) ? (
            <Box key={i} sx={{ py: 0.5 }}>
              {line.node}
            </Box>
          ) : isPair(line) || line.length === 1 ? (
            <Box key={i} sx={{ py: 0.5, fontSize: 15, overflowWrap: 'anywhere' }}>
              <Pair pair={isPair(line) ? line : line[0]} />
            </Box>
          ) : (
            <Box
              key={i}
              data-testid="DetailsDialogRow"
              sx={{ py: 0.5, fontSize: 15, display: 'flex', gap: 3, overflowX: 'auto', whiteSpace: 'nowrap' }}
            >
              {line.map((pair, j) => (
                <Pair key={j} pair={pair} />
              ))}
            </Box>
          ),
        )}
      </Box>
    ),
    actions: spec.actions ?? [{ label: tr('Close'), variant: 'text', testId: 'DetailsDialogClose' }],
  });
}
