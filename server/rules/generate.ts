// Writes the hosted database's rules (`firestore.rules` at the project's
// root) from the rule table: `npm run rules`. A test fails when the file in
// the repository differs from what this writes.

import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { compile, FINITE_FUNCTION_TEXT, namedIn, type CompileContext, type Expr } from './expr';
import { isHeadOffice, type RuleEntry } from './common';
import { RULE_TABLE, perBranchOrder } from './table';

const OPERATIONS = ['get', 'list', 'create', 'update', 'delete'] as const;
const WIDTH = 100;

/** The condition in the rules language, broken over lines where it is long. */
function pretty(e: Expr, c: CompileContext, indent: string): string {
  const flat = compile(e, c);
  if ((e.op !== 'and' && e.op !== 'or') || e.items.length < 2 || indent.length + flat.length <= WIDTH)
    return flat;
  const inner = indent + '  ';
  const sep = e.op === 'and' ? ' &&\n' : ' ||\n';
  return `(\n${e.items.map((item) => inner + pretty(item, c, inner)).join(sep)}\n${indent})`;
}

function quote(s: string): string {
  return `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

function globalBlock(entry: RuleEntry): string[] {
  const c = { collection: quote(entry.name) };
  const lines = [`    match /${entry.name}/{docId} {`];
  for (const op of OPERATIONS) {
    const condition = entry[op];
    if (condition) lines.push(`      allow ${op}: if ${pretty(condition, c, '      ')};`);
  }
  if (lines.length === 1) lines.push('      // Nothing is allowed.');
  lines.push('    }');
  return lines;
}

function branchBlock(entries: RuleEntry[]): string[] {
  const c = { collection: 'collection' };
  const lines = [
    '    // Per-branch collections: a branch id followed by one of these suffixes.',
    '    match /{collection}/{docId} {',
  ];
  for (const op of OPERATIONS) {
    const order = perBranchOrder(entries.map((e) => e.name), op);
    const parts = [...entries]
      .sort((a, b) => order.indexOf(a.name) - order.indexOf(b.name))
      .filter((e) => e[op])
      .map((e) => `(collection.matches(${quote('.+' + e.name)}) && ${pretty(e[op]!, c, '          ')})`);
    if (parts.length > 0) lines.push(`      allow ${op}: if ${parts.join('\n        || ')};`);
  }
  lines.push('    }');
  return lines;
}

export function renderRules(table: readonly RuleEntry[] = RULE_TABLE): string {
  const global = table.filter((e) => !e.perBranch).sort((a, b) => a.name.localeCompare(b.name));
  const order = perBranchOrder(table.filter((e) => e.perBranch).map((e) => e.name));
  const perBranch = table.filter((e) => e.perBranch).sort((a, b) => order.indexOf(a.name) - order.indexOf(b.name));
  for (const e of perBranch) {
    if (!/^_[a-z_]+$/.test(e.name))
      throw new Error(`A per-branch suffix must be "_" and lower-case letters: ${e.name}`);
  }
  const lines = [
    "rules_version = '2';",
    '',
    '// Written by `npm run rules` from the rule table in server/rules/: change the',
    '// table and run it again rather than editing this file. A collection without',
    '// rules here is refused to everyone but the head office.',
    'service cloud.firestore {',
    '  match /databases/{database}/documents {',
    "    // The caller's own employee record.",
    '    function me() {',
    '      return get(/databases/$(database)/documents/employees_details/$(request.auth.uid)).data;',
    '    }',
  ];
  lines.push('', '    // A number, and a finite one.', `    ${FINITE_FUNCTION_TEXT}`);
  const functions = new Map<string, Expr>();
  for (const entry of table) {
    for (const op of OPERATIONS) if (entry[op]) namedIn(entry[op]!, functions);
  }
  namedIn(isHeadOffice, functions);
  for (const [name, fn] of functions) {
    const params = fn.op === 'call' ? fn.params.join(', ') : '';
    const body = fn.op === 'call' ? fn.body : fn;
    lines.push(
      '',
      `    function ${name}(${params}) {`,
      `      return ${pretty(body, { collection: 'null' }, '      ')};`,
      '    }',
    );
  }
  lines.push(
    '',
    '    // Accounts of the head office (custom claim) read and write everything.',
    '    match /{document=**} {',
    `      allow read, write: if ${compile(isHeadOffice, { collection: 'null' })};`,
    '    }',
  );
  for (const entry of global) lines.push('', ...globalBlock(entry));
  if (perBranch.length > 0) lines.push('', ...branchBlock(perBranch));
  lines.push('  }', '}', '');
  return lines.join('\n');
}

export const RULES_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'firestore.rules');

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  writeFileSync(RULES_FILE, renderRules());
  console.log(`wrote ${RULES_FILE}`);
}
