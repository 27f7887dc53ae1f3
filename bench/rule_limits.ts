// Figures of the access rules against the hosted database's limits: the
// heaviest commits the app makes (a checkout of 30 services with a discount,
// points, an on-hold remainder and the inviter's reward; a sale of many
// lines; a deposit), each pressed through the controllers on the demo chain,
// with the expressions its rules evaluate and the documents they read beside
// the limits; and the size of the generated rules file.

import { renderRules } from '../server/rules/generate';
import { closeMoneyShift, describeCommit, heavyCommits, openMoneyShift } from '../server/money_shift';

export async function ruleLimitFigures(): Promise<string[]> {
  const tz = process.env.TZ;
  const quiet = { log: console.log, info: console.info, error: console.error };
  process.env.TZ = 'Africa/Cairo';
  console.log = console.info = console.error = () => {};
  try {
    await openMoneyShift('bench-rule-limits-');
    const { commits } = await heavyCommits();
    const size = Buffer.byteLength(renderRules());
    return [
      ...commits.map((c) => `rules of the ${describeCommit(c)}`),
      `firestore.rules: ${(size / 1024).toFixed(1)} KB of the 256 KB a ruleset may hold (the aim: below 200 KB)`,
    ];
  } finally {
    await closeMoneyShift();
    Object.assign(console, quiet);
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  }
}

if (process.argv[1]?.endsWith('rule_limits.ts')) {
  void ruleLimitFigures().then((lines) => {
    for (const line of lines) console.log(line);
    process.exit(0);
  });
}
