// The texts the hub builds its messages from: documents in their wire form as
// JSON (from the stored text, not parsed again), errors as they go out, and
// the refusal of what the memory budget has no room for.

import type { ErrorWire } from '../../src/platform/database/local/wire';
import { DatabaseError } from '../../src/platform/database/types';
import { AuthError } from '../../src/platform/auth/types';
import type { StoredDoc } from '../store';

/** Messages this small go out whatever the budget says (errors, acknowledgements). */
export const SMALL_MESSAGE_BYTES = 4096;

export const BUSY: ErrorWire = {
  code: 'resource-exhausted',
  message: 'The server holds too much for this client now: try again in a moment, or narrow the query',
};

export const hashDocs = (docs: (StoredDoc | null)[]): string =>
  docs.map((d) => (d ? `${d.id}@${d.version}` : '-')).join(',');

const texts = new WeakMap<StoredDoc, string>();

/** A document in its wire form, as JSON text (the stored text when there is one, not parsed again). */
export function docJson(d: StoredDoc): string {
  return `{"id":${JSON.stringify(d.id)},"data":${d.json ?? JSON.stringify(d.data)},"version":${d.version}}`;
}

/** A written document's text, built once for every view of its collection. */
export function writtenJson(d: StoredDoc): string {
  let text = texts.get(d);
  if (text === undefined) texts.set(d, (text = docJson(d)));
  return text;
}

export const docsJson = (docs: StoredDoc[]): string => `[${docs.map(docJson).join(',')}]`;

export function errorWire(err: unknown): ErrorWire {
  if (err instanceof DatabaseError || err instanceof AuthError)
    return { code: err.code, message: err.message };
  return { code: 'internal', message: 'Internal error' };
}

/** An answer whose JSON text is built already. */
export class AnswerText {
  constructor(readonly text: string) {}
}

/** An answer that its job has sent itself. */
export const SENT = Symbol('sent');
