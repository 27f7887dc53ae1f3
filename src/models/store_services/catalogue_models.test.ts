import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '@/platform/database/types';
import { ServiceDetailsModel } from './service_details_model';
import { ServiceCategoryModel } from './service_category_model';

function snapshot(id: string, data: Record<string, unknown>): DocumentSnapshot {
  return { id, exists: true, data: () => data, get: (f: string) => data[f] } as unknown as DocumentSnapshot;
}

describe('catalogue reads', () => {
  it.each([
    ['a number', 120, 120],
    ['a text of digits', '120', 120],
    ['a decimal text with blanks', ' 99.5 ', 99.5],
    ['a non-numeric text', 'free', null],
    ['an empty text', '', null],
    ['a hexadecimal text', '0x1f', null],
    ['a boolean', true, null],
    ['absent', undefined, null],
  ])('reads a sell price stored as %s', (_case, stored, expected) => {
    const data: Record<string, unknown> = { serviceName: 'Haircut' };
    if (stored !== undefined) data.serviceSellPrice = stored;
    const s = ServiceDetailsModel.fromFirestore(snapshot('S1', data));
    expect(s.serviceSellPrice).toBe(expected);
    expect(s.id).toBe('S1');
  });

  it('fails the document when a text key holds another kind', () => {
    expect(() => ServiceDetailsModel.fromFirestore(snapshot('S1', { serviceName: 7 }))).toThrow(
      /serviceName/,
    );
    expect(() => ServiceCategoryModel.fromFirestore(snapshot('C1', { showInStoreApp: 'yes' }))).toThrow(
      /showInStoreApp/,
    );
  });

  it('lists every key in the maps, absent ones as null', () => {
    expect(Object.keys(new ServiceDetailsModel().toFirestore())).toHaveLength(11);
    expect(Object.values(new ServiceCategoryModel().toFirestore()).every((v) => v === null)).toBe(true);
    expect(Object.keys(new ServiceCategoryModel().toFirestore())).toHaveLength(8);
  });
});
