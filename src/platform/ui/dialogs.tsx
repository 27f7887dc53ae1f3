// Modal dialogs over the current page. Any layer may open one with data
// (title, content, buttons); DialogHost, mounted once by the root view,
// renders them, the newest on top.

import type { CSSProperties, ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { createStore } from './store';
import { useGuardedPress } from './press_guard';

export interface DialogAction {
  label: ReactNode;
  /**
   * Runs on press; the dialog closes first unless `closes` is false. When it
   * returns a promise (a write), presses are ignored until it settles.
   */
  onPress?: () => unknown;
  closes?: boolean;
  variant?: 'contained' | 'text' | 'outlined';
  color?: 'primary' | 'secondary' | 'error' | 'inherit';
  style?: CSSProperties;
  disabled?: boolean;
  testId?: string;
}

export interface DialogSpec {
  title?: ReactNode;
  content?: ReactNode;
  actions?: DialogAction[];
  /** A tap outside (or Escape) closes it; true unless told otherwise. */
  dismissible?: boolean;
  elevation?: number;
  fullWidth?: boolean;
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
  /** Called once when the dialog closes, however it closes. */
  onClose?: () => void;
  testId?: string;
  /** A kind tag, so that a group of dialogs can be closed together. */
  kind?: string;
}

export interface DialogHandle {
  readonly id: number;
  close(): void;
  readonly isOpen: boolean;
}

interface OpenDialog extends DialogSpec {
  id: number;
}

const dialogs = createStore<readonly OpenDialog[]>([]);
let nextId = 1;

export function openDialog(spec: DialogSpec): DialogHandle {
  const id = nextId++;
  dialogs.set([...dialogs.get(), { ...spec, id }]);
  return {
    id,
    close: () => closeDialog(id),
    get isOpen() {
      return dialogs.get().some((d) => d.id === id);
    },
  };
}

export function closeDialog(id: number): void {
  const current = dialogs.get();
  const found = current.find((d) => d.id === id);
  if (!found) return;
  dialogs.set(current.filter((d) => d.id !== id));
  found.onClose?.();
}

/** Closes the newest open dialog of the kind (any kind when none is given); false when none was open. */
export function closeTopDialog(kind?: string): boolean {
  const current = dialogs.get();
  for (let i = current.length - 1; i >= 0; i--) {
    if (kind === undefined || current[i].kind === kind) {
      closeDialog(current[i].id);
      return true;
    }
  }
  return false;
}

/** Closes every open dialog, newest first, except those of the kinds to keep. */
export function closeAllDialogs(keepKinds: readonly string[] = []): void {
  for (const d of [...dialogs.get()].reverse()) {
    if (d.kind === undefined || !keepKinds.includes(d.kind)) closeDialog(d.id);
  }
}

/** The open dialogs, oldest first. */
export function openDialogs(): readonly DialogSpec[] {
  return dialogs.get();
}

export function openDialogCount(kind?: string): number {
  return dialogs.get().filter((d) => kind === undefined || d.kind === kind).length;
}

export function DialogHost() {
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.get, dialogs.get);
  return (
    <>
      {open.map((d) => (
        <Dialog
          key={d.id}
          open
          fullWidth={d.fullWidth}
          maxWidth={d.maxWidth ?? 'sm'}
          data-testid={d.testId}
          onClose={() => {
            if (d.dismissible !== false) closeDialog(d.id);
          }}
          slotProps={{ paper: { elevation: d.elevation ?? 24 } }}
        >
          {d.title !== undefined && <DialogTitle>{d.title}</DialogTitle>}
          {d.content !== undefined && (
            <DialogContent>
              {typeof d.content === 'string' ? <span>{d.content}</span> : d.content}
            </DialogContent>
          )}
          {d.actions && d.actions.length > 0 && (
            <DialogActions>
              {d.actions.map((a, i) => (
                <DialogActionButton key={i} action={a} dialogId={d.id} />
              ))}
            </DialogActions>
          )}
        </Dialog>
      ))}
    </>
  );
}

function DialogActionButton({ action: a, dialogId }: { action: DialogAction; dialogId: number }) {
  const { press, running } = useGuardedPress(() => {
    if (a.closes !== false) closeDialog(dialogId);
    return a.onPress?.();
  });
  return (
    <Button
      variant={a.variant ?? 'contained'}
      color={a.color ?? 'primary'}
      style={a.style}
      disabled={a.disabled || running}
      aria-busy={running || undefined}
      data-testid={a.testId}
      onClick={press}
    >
      {a.label}
    </Button>
  );
}

/** The loading dialog's body: a spinning progress indicator. */
export function LoadingIndicator() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
      <CircularProgress />
    </div>
  );
}

/** Opens an undismissible dialog with a title and a spinner; returns its handle. */
export function openLoadingDialog(title: string): DialogHandle {
  return openDialog({
    title,
    content: <LoadingIndicator />,
    dismissible: false,
    kind: 'loading',
    testId: 'LoadingDialog',
  });
}
