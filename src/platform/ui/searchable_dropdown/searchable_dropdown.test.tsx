// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONG_LIST_SHOWN, SearchableDropdown } from './searchable_dropdown';
import { SearchableDropdownController } from './searchable_dropdown_controller';

afterEach(cleanup);

const items = [
  { name: 'Maadi', value: 1, tooltip: '' },
  { name: 'Zamalek', value: 2, tooltip: '' },
];

describe('SearchableDropdown', () => {
  it('shows the hint while closed, the search hint while open, and a clear icon once chosen', () => {
    const controller = new SearchableDropdownController<number>();
    const onChanged = vi.fn();
    render(
      <SearchableDropdown
        testId="Branch"
        label="Branch Name"
        hint="Filter by Branch Name"
        searchHint="Choose a branch name"
        items={items}
        controller={controller}
        onChanged={onChanged}
      />,
    );
    const input = screen.getByRole('combobox');
    expect(input.getAttribute('placeholder')).toBe('Filter by Branch Name');
    // The label stays above the field, so the hint is not hidden under it.
    expect(document.querySelector('label')?.getAttribute('data-shrink')).toBe('true');

    fireEvent.mouseDown(input);
    expect(screen.getByRole('listbox')).toBeTruthy();
    expect(input.getAttribute('placeholder')).toBe('Choose a branch name');

    fireEvent.click(screen.getByText('Zamalek'));
    expect(onChanged).toHaveBeenCalledWith(items[1]);
    expect(controller.selected).toBe(items[1]);
    fireEvent.blur(input);
    const clear = screen.getByTitle('Clear');
    expect(getComputedStyle(clear).visibility).toBe('visible');
  });

  it('searches a long list whole, showing the first matches of what is typed', () => {
    const many = Array.from({ length: 50_000 }, (_, i) => ({ name: `Client ${String(i).padStart(5, '0')} Sérieux`, value: i, tooltip: `+20${i}` }));
    const controller = new SearchableDropdownController<number>();
    const onChanged = vi.fn();
    render(<SearchableDropdown testId="Client" label="Client" items={many} controller={controller} onChanged={onChanged} />);
    const input = screen.getByRole('combobox');
    input.focus();
    fireEvent.mouseDown(input);
    expect(screen.getAllByRole('option')).toHaveLength(LONG_LIST_SHOWN);
    // Near the end of the list, found by typing; accents and case do not matter.
    fireEvent.change(input, { target: { value: '4932' } });
    expect(screen.getAllByRole('option').map((o) => o.textContent?.slice(7, 12))).toEqual(
      ['04932', '14932', '24932', '34932', '44932', '49320', '49321', '49322', '49323', '49324', '49325', '49326', '49327', '49328', '49329'],
    );
    fireEvent.change(input, { target: { value: '49321 SERIEUX' } });
    fireEvent.click(screen.getByText('Client 49321 Sérieux'));
    expect(onChanged).toHaveBeenCalledWith(many[49321]);
    expect(controller.selected).toBe(many[49321]);
    fireEvent.blur(input);
    expect((input as HTMLInputElement).value).toBe('Client 49321 Sérieux');
  });
});
