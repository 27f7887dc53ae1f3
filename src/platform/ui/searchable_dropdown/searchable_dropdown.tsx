// The searchable single-value drop-down field: an Autocomplete over entries
// {name, value, tooltip}, bound to a SearchableDropdownController.
//
// A long list (a chain's clients) stays quick: while the field is closed the
// Autocomplete holds only the chosen entry, and once open it shows the first
// LONG_LIST_SHOWN entries that match what is typed (each name is folded for
// the search once per list), so typing narrows the whole list down.

import { useEffect, useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import type { DropdownItem, SearchableDropdownController } from './searchable_dropdown_controller';

export interface SearchableDropdownProps<V> {
  items: readonly DropdownItem<V>[];
  controller: SearchableDropdownController<V>;
  label?: string;
  /** Shown in the empty field. */
  hint?: string;
  /** Shown in the search box while the list is open. */
  searchHint?: string;
  /** Called with the chosen entry, or null when the choice was cleared. */
  onChanged: (item: DropdownItem<V> | null) => void;
  /** The message under the field (a failed validation), or null. */
  errorText?: string | null;
  testId?: string;
  /** Shows the clear icon once something is chosen. */
  clearable?: boolean;
  /** Called when the list closes, chosen or not. */
  onListClosed?: () => void;
}

/** Lists longer than this are searched as a long list (see above). */
export const LONG_LIST = 500;
export const LONG_LIST_SHOWN = 100;

/** A name as the search compares it: lower case, without accents. */
const fold = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
const folded = new WeakMap<readonly unknown[], string[]>();

/** The first LONG_LIST_SHOWN entries of a long list whose name holds the typed text. */
function searchLongList<V>(items: readonly DropdownItem<V>[], typed: string): DropdownItem<V>[] {
  let names = folded.get(items);
  if (!names) folded.set(items, (names = items.map((i) => fold(i.name))));
  const wanted = fold(typed);
  const out: DropdownItem<V>[] = [];
  for (let i = 0; i < items.length && out.length < LONG_LIST_SHOWN; i++) {
    if (names[i].includes(wanted)) out.push(items[i]);
  }
  return out;
}

function SearchableDropdownView<V>(props: SearchableDropdownProps<V>) {
  const { controller, onChanged } = props;
  useEffect(() => controller.onClear(() => onChanged(null)), [controller, onChanged]);
  const selected = controller.selected;
  const [open, setOpen] = useState(false);
  const placeholder = open ? (props.searchHint ?? props.hint) : props.hint;
  // The chosen entry may have come from an older list: match it by identity, else by name.
  const long = props.items.length > LONG_LIST;
  const value = selected ? ((long ? null : props.items.find((i) => i === selected)) ?? selected) : null;
  const options = long && !open ? (value ? [value] : []) : (props.items as DropdownItem<V>[]);
  return (
    <Autocomplete<DropdownItem<V>, false, false, false>
      options={options}
      // The list itself, not the copy handed here: its folded names are kept with it.
      filterOptions={long ? (_all, state) => searchLongList(props.items, state.inputValue) : undefined}
      value={value}
      disableClearable={props.clearable === false ? (true as false) : undefined}
      getOptionLabel={(o) => o.name}
      isOptionEqualToValue={(a, b) => a === b || (a.name === b.name && a.tooltip === b.tooltip)}
      onOpen={() => setOpen(true)}
      onClose={() => {
        setOpen(false);
        props.onListClosed?.();
      }}
      // The clear icon shows whenever something is chosen, not only on hover or focus.
      sx={{ '& .MuiAutocomplete-clearIndicator': { visibility: 'visible' } }}
      onChange={(_e, item) => {
        controller.select(item);
        onChanged(item);
      }}
      data-testid={props.testId}
      renderOption={(liProps, option) => {
        const { key, ...rest } = liProps as typeof liProps & { key: string };
        return (
          <Tooltip
            key={key + option.tooltip}
            title={option.tooltip}
            placement="top-start"
            disableInteractive
            describeChild
          >
            <li {...rest} style={{ minHeight: 36 }}>
              {/* A long name wraps, even inside a word, and shows at most three lines. */}
              <span style={CLAMPED_NAME}>{option.name}</span>
            </li>
          </Tooltip>
        );
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          label={props.label}
          placeholder={selected ? undefined : placeholder}
          // The label stays above the field when there is a hint, so the hint shows.
          slotProps={{
            ...params.slotProps,
            inputLabel: { ...params.slotProps.inputLabel, shrink: props.hint ? true : undefined },
          }}
          error={!!props.errorText}
          helperText={props.errorText ?? undefined}
        />
      )}
    />
  );
}


const CLAMPED_NAME = {
  overflowWrap: 'anywhere',
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

export const SearchableDropdown = observer(SearchableDropdownView) as <V>(
  props: SearchableDropdownProps<V>,
) => React.ReactElement;
