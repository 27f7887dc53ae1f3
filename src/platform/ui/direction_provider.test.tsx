// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import Box from '@mui/material/Box';
import { DirectionProvider } from './direction_provider';

afterEach(cleanup);

function styleText(): string {
  return [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
}

describe('DirectionProvider', () => {
  it.each([
    ['rtl', 'ar-EG', 'margin-right:13px'],
    ['ltr', 'en-US', 'margin-left:13px'],
  ] as const)('lays out %s for %s (a start margin becomes %s)', (direction, lang, css) => {
    render(
      <DirectionProvider direction={direction} lang={lang}>
        <Box data-testid="box" sx={{ marginLeft: '13px' }} />
      </DirectionProvider>,
    );
    expect(document.documentElement.dir).toBe(direction);
    expect(document.documentElement.lang).toBe(lang);
    expect(screen.getByTestId('AppRoot').getAttribute('dir')).toBe(direction);
    const cls = [...screen.getByTestId('box').classList].find((c) =>
      c.startsWith(direction === 'rtl' ? 'muirtl' : 'muiltr'),
    );
    expect(cls).toBeTruthy();
    const rule = styleText()
      .split('}')
      .find((r) => r.includes(`.${cls}`));
    expect(rule?.replace(/\s/g, '')).toContain(css);
  });
});
