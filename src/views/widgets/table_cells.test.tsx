// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { AppController } from '@/controllers/app_controller';
import { Registry } from '@/constants/registry';
import { appController } from '@/constants/controllers';
import { getRowItemWidget, getTitleItemWidget } from './table_cells';

vi.mock('@/platform/backend', () => ({ initializeBackend: async () => {}, backendKind: () => 'local' }));

beforeEach(() => {
  Registry.resetForTest();
  Registry.put(AppController);
});
afterEach(cleanup);

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('table cells', () => {
  it('header: 54 high, the given width, bold on blue grey', () => {
    render(getTitleItemWidget('Client Name', 225));
    const cell = screen.getByRole('columnheader');
    expect(cell.textContent).toBe('Client Name');
    expect(cell.style.height).toBe('54px');
    expect(cell.style.width).toBe('225px');
    expect(cell.style.fontWeight).toBe('bold');
    expect(cell.style.background).toBe(rgb('#B0BEC5'));
  });

  it.each([
    [0, '#F8F8F8'],
    [1, '#E0E0E0'],
    [2, '#F8F8F8'],
    [7, '#E0E0E0'],
  ])('body row %i is filled %s', (index, colour) => {
    render(getRowItemWidget('x', index, 100));
    expect(screen.getByRole('cell').style.backgroundColor).toBe(rgb(colour));
  });

  it('aligns right only when the language code is "ar", whatever the layout direction', () => {
    render(
      <div dir="rtl">
        {getTitleItemWidget('A', 100)}
        {getRowItemWidget('B', 0, 100)}
      </div>,
    );
    const cells = [screen.getByRole('columnheader'), screen.getByRole('cell')];
    for (const c of cells) expect(c.style.textAlign).toBe('left');
    act(() => {
      appController.currentLangCode = 'ar';
    });
    for (const c of cells) expect(c.style.textAlign).toBe('right');
    act(() => {
      appController.currentLangCode = 'en';
    });
    for (const c of cells) expect(c.style.textAlign).toBe('left');
  });

  it('keeps a long text on one line, scrolling sideways', () => {
    render(getRowItemWidget('a very long text that does not fit in the cell at all', 0, 50));
    const cell = screen.getByRole('cell');
    expect(cell.style.whiteSpace).toBe('nowrap');
    expect(cell.style.overflowX).toBe('auto');
  });
});
