// The checkout popup's content: the checkout panel's view, given by the view
// layer once it is loaded (a controller builds no views).

import type { ComponentType } from 'react';

/** The kind of the checkout popup's dialog, so that a dialog opened over it can close it too. */
export const CHECKOUT_POPUP_KIND = 'checkoutPopup';

let panelView: ComponentType | null = null;

export function setCheckoutPanelView(view: ComponentType): void {
  panelView = view;
}

export function checkoutPanelView(): ComponentType | null {
  return panelView;
}
