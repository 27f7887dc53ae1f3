// Reads of real numbers: typed (any finite number or nothing) and lenient
// (the stored value's text parsed as a number; anything unparsable is null).

import { FieldTypeError } from '@/models/employees/typed_reads';

type Data = { [field: string]: unknown } | undefined;

/** A real: any finite number; absent reads as null, another kind fails the read. */
export function readReal(data: Data, field: string): number | null {
  const value = data?.[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FieldTypeError(field, 'a number', value);
  return value;
}

/** The stored value's text parsed as a real: 750, "750" and 750.0 all read 750; else null. */
export function readRealLenient(data: Data, field: string): number | null {
  const value = data?.[field];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' && typeof value !== 'boolean') return null;
  const text = String(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}
