// The details dialog of a table's record: a title, a scrolling box of lines
// "label: value" (at the top right in Arabic, top left otherwise) and one
// or more buttons.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { appController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import { openDialog } from '@/platform/ui/dialogs';
import type { DialogAction, DialogHandle } from '@/platform/ui/dialogs';

/** A line of the dialog: the label's key and the value, or a part of its own; null leaves the line out. */
export type DetailLine = readonly [label: string, value: string] | { readonly node: ReactNode } | null;

export function showDetailsDialog(spec: {
  title: string;
  lines: readonly DetailLine[];
  actions?: DialogAction[];
  testId?: string;
}): DialogHandle {
  const rtl = appController.currentLangCode === 'ar';
  const lines = spec.lines.filter((l) => l !== null);
  return openDialog({
    title: tr(spec.title),
    testId: spec.testId,
    maxWidth: false,
    content: (
      <Box
        data-testid={spec.testId ? `${spec.testId}Lines` : undefined}
        dir={rtl ? 'rtl' : 'ltr'}
        sx={{ width: 500, maxWidth: '100%', maxHeight: 400, overflowY: 'auto', textAlign: rtl ? 'right' : 'left' }}
      >
        {lines.map((line, i) =>
          'node' in line ? (
            <Box key={i} sx={{ py: 0.5 }}>
              {line.node}
            </Box>
          ) : (
            <Box key={i} sx={{ py: 0.5, fontSize: 15, overflowWrap: 'anywhere' }}>
              <b>{tr(line[0])}</b>
              {': '}
              <span style={{ unicodeBidi: 'plaintext' }}>{line[1]}</span>
            </Box>
          ),
        )}
      </Box>
    ),
    actions: spec.actions ?? [{ label: tr('Close'), variant: 'text', testId: 'DetailsDialogClose' }],
  });
}
