// Branch product requests. For now: the flag that shows the remove buttons
// of the movement line rows.

import { action, makeObservable, observable } from 'mobx';
import { Registry } from '@/constants/registry';

export class RequestProductsController {
  static get instance(): RequestProductsController {
    return Registry.find(RequestProductsController);
  }

  /** Whether the movement line rows show their remove button; on when the controller is created. */
  showLineRemoveButtons = true;

  constructor() {
    makeObservable(this, { showLineRemoveButtons: observable, setShowLineRemoveButtons: action });
  }

  setShowLineRemoveButtons(show: boolean): void {
    this.showLineRemoveButtons = show;
  }
}
