// The loading dialog: undismissible, titled "Loading...", a spinner and no buttons.

import { closeTopDialog, openLoadingDialog } from '@/platform/ui/dialogs';
import type { DialogHandle } from '@/platform/ui/dialogs';

/** Opens the loading dialog; the caller closes it with hideLoading (or the handle) when its work ends. */
export function showLoading(): DialogHandle {
  return openLoadingDialog('Loading...');
}

/** Closes the newest loading dialog; does nothing when none is open. */
export function hideLoading(): void {
  closeTopDialog('loading');
}
