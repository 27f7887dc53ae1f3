// The controller of a searchable single-value drop-down: the chosen entry,
// observable, and `clear()` which empties the choice (the field's change
// handler then runs with no entry).

import { action, makeObservable, observableRef } from 'mobx';

/** An entry of a drop-down: the shown name, the value it stands for and a tool tip. */
export interface DropdownItem<V = unknown> {
  name: string;
  value: V;
  tooltip: string;
}

/** The empty entry every reactive list of entries starts with. */
export function emptyDropdownItem<V = unknown>(): DropdownItem<V | ''> {
  return { name: '', value: '', tooltip: '' };
}

type ClearListener = () => void;

export class SearchableDropdownController<V = unknown> {
  selected: DropdownItem<V> | null = null;
  private readonly clearListeners = new Set<ClearListener>();

  constructor() {
    makeObservable(this, { selected: observableRef, select: action, clear: action });
  }

  select(item: DropdownItem<V> | null): void {
    this.selected = item;
  }

  /** Empties the choice and tells the bound fields, which run their change handler with no entry. */
  clear(): void {
    const had = this.selected !== null;
    this.selected = null;
    if (had) for (const l of [...this.clearListeners]) l();
  }

  /** Called by a bound field; returns the way to stop. */
  onClear(listener: ClearListener): () => void {
    this.clearListeners.add(listener);
    return () => {
      this.clearListeners.delete(listener);
    };
  }
}
