// npm test: type check, lint, unit and integration tests, then the browser journeys
// against a fresh build. Ends with the plain line "N passed, N failed".
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { bin, root, run } from './lib.mjs';

const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });
const steps = [];
let passed = 0;
let failed = 0;

function countFrom(file) {
  if (!existsSync(file)) return false;
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    return true;
  } catch {
    return false;
  }
}

async function step(name, cmd, args, report) {
  console.log(`\n── ${name} ──`);
  if (report) rmSync(report, { force: true });
  const code = await run(cmd, args);
  const counted = report ? countFrom(report) : true;
  // A runner that died before writing its report counts as one failure.
  if (report && !counted) failed += 1;
  steps.push({ name, ok: code === 0 });
  return code === 0;
}

const only = process.argv[2]; // "unit" or "e2e" to run one half

if (!only || only === 'unit') {
  await step('types', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
  await step('lint', bin('eslint'), ['--max-warnings', '0', '.']);
  const unit = join(tmp, 'unit.json');
  await step('unit', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unit}`], unit);
}
if (!only || only === 'e2e') {
  const built = await step('build', bin('vite'), ['build', '--logLevel', 'warn']);
  if (built) {
    const e2e = join(tmp, 'e2e.json');
    await step(
      'journeys',
      bin('vitest'),
      ['run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${e2e}`],
      e2e,
    );
  }
}

console.log('\n' + steps.map((s) => `${s.ok ? 'ok  ' : 'FAIL'} ${s.name}`).join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(steps.every((s) => s.ok) ? 0 : 1);
