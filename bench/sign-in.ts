// Whether a sign-in's answer time tells names apart: a wrong password for an
// account, a name with no account and a name that cannot be one, each against
// the wrong password measured in the same run, interleaved so that the
// machine's drift falls on all alike. Medians, on an in-memory SQLite; the
// lockout is lifted before every attempt so each one is checked in full.
import { addEditor } from '../server/console/accounts.ts';
import { prepareUnknownAccountCheck } from '../server/console/passwords.ts';
import { type SignInAttempt, signIn } from '../server/console/sign-in.ts';
import { openDatabase } from '../server/db/database.ts';

const ROUNDS = 200;
const PASSWORD = '学习理论武装头脑指导实践';

const database = await openDatabase({ dialect: 'sqlite', file: ':memory:' });
await addEditor(database, { name: 'li', role: 'editor', password: PASSWORD }, Date.now());
await prepareUnknownAccountCheck();

const cases: readonly [string, Omit<SignInAttempt, 'address'>][] = [
  ['wrong password for an account', { name: 'li', password: 'not the password at all' }],
  ['name with no account', { name: 'nobody', password: 'not the password at all' }],
  ['name that cannot be one', { name: 'li ming/..', password: 'not the password at all' }],
  ['right password (for scale)', { name: 'li', password: PASSWORD }],
];
const times = cases.map(() => [] as number[]);

for (let round = 0; round < ROUNDS; round += 1) {
  // Each round starts at another case, so that no case is always the first after a pause.
  for (let step = 0; step < cases.length; step += 1) {
    const index = (round + step) % cases.length;
    const attempt = cases[index]?.[1];
    if (attempt === undefined) continue;
    await database.db.deleteFrom('sign_in_failures').execute();
    const start = performance.now();
    await signIn(database, { ...attempt, address: '127.0.0.1' });
    times[index]?.push(performance.now() - start);
  }
}
await database.close();

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const medians = times.map(median);
const baseline = medians[0] ?? Number.NaN;
console.log(`\nSign-in answer time, median of ${ROUNDS} interleaved rounds\n`);
for (const [index, [label]] of cases.entries()) {
  const value = medians[index] ?? Number.NaN;
  console.log(
    `${label.padEnd(32)} ${value.toFixed(1).padStart(6)} ms  (${(value / baseline).toFixed(2)}x)`,
  );
}
