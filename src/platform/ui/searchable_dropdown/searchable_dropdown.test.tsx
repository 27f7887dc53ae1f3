// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchableDropdown } from './searchable_dropdown';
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
});
