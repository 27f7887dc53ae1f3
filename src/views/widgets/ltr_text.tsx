// Numbers, dates, times and ids keep their own left-to-right order inside
// Arabic text: each is isolated from the words around it.

import type { ReactNode } from 'react';

/** The value, isolated and read left to right whatever the language around it. */
export function Ltr({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <bdi dir="ltr" data-testid={testId}>
      {children}
    </bdi>
  );
}

/**
 * A line with the given parts isolated left to right (the times in a shift
 * line, a count in a title); every other part reads in the line's direction.
 */
export function withLtrParts(line: string, parts: RegExp): ReactNode[] {
  const global = new RegExp(`(${parts.source})`, parts.flags.includes('g') ? parts.flags : parts.flags + 'g');
  return line.split(global).map((part, i) => (i % 2 === 1 ? <Ltr key={i}>{part}</Ltr> : part));
}
