import { describe, expect, it } from 'vitest';
import {
  firstMovementNumber,
  formatMovementNumber,
  movementNumberId,
  movementNumberIds,
  movementNumberOfId,
  nextMovementNumber,
  yearOfMovementNumber,
} from './movement_number';

describe('movement numbers', () => {
  it.each([
    // year, stored numbers in order, shown
    [2025, ['1.2025', '2.2025', '3.2025', '4.2025']],
    [2027, ['1.2027', '2.2027']],
    [2030, ['1.2030', '2.2030']],
  ])('in %i empties ids, each read back from the one before, run %j without floating-point noise', (year, ids) => {
    let n = nextMovementNumber(null, year);
    const got = [movementNumberId(n)];
    for (let i = 1; i < ids.length; i++) {
      n = nextMovementNumber(movementNumberOfId(got[i - 1]), year);
      got.push(movementNumberId(n));
    }
    expect(got).toEqual(ids);
    expect(yearOfMovementNumber(n)).toBe(year);
  });

  it.each([
    [2.2024999999999997, 2025],
    [1.2026999999999999, 2027],
    [1.2024, 2024],
    [12.2031, 2031],
  ])('the number %d is of the year %i', (n, year) => {
    expect(yearOfMovementNumber(n)).toBe(year);
  });

  it.each([
    [2.2024999999999997, ['2.2025', '2.2024999999999997']],
    [1.2025, ['1.2025']],
    [2.203, ['2.2030', '2.203']],
  ])('stores %d under its shown text, and knows the shortest text of earlier receipts', (n, ids) => {
    expect(movementNumberId(n)).toBe(ids[0]);
    expect(movementNumberIds(n)).toEqual(ids);
  });

  it('starts each year at 1 whatever the last number of the year before', () => {
    expect(nextMovementNumber(null, 2026)).toBe(firstMovementNumber(2026));
    expect(formatMovementNumber(firstMovementNumber(2026))).toBe('1.2026');
  });

  it.each([['abc'], [''], ['1.2.3'], ['-1']])('reads the id %j as no number', (id) => {
    expect(movementNumberOfId(id)).toBeNull();
  });

  it('shows a missing number as empty', () => {
    expect(formatMovementNumber(null)).toBe('');
  });
});
