// Speed of the e-mail rule on entry-field texts (up to 500 characters), passing and failing,
// including inputs that make backtracking patterns slow. Run: npx tsx scripts/bench-validation.ts
import { validationHandler } from '../src/utils/ValidationHandler';

const cases: [string, string][] = [
  ['valid, 500 chars', `${'a'.repeat(240)}@${'b.'.repeat(127)}com`.slice(0, 500)],
  ['no at sign, 500 letters', 'a'.repeat(500)],
  ['dotted run without at, 500 chars', 'a.'.repeat(250)],
  ['domain without final dot, 500 chars', `a@${'b-'.repeat(249)}`],
  ['many at signs, 500 chars', 'a@'.repeat(250)],
  ['no at sign, 100 000 letters', 'a'.repeat(100_000)],
];

for (const [label, text] of cases) {
  const rounds = text.length > 1000 ? 200 : 20_000;
  let result = false;
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) result = validationHandler.emailValidation(text);
  const micros = Number(process.hrtime.bigint() - started) / 1000 / rounds;
  console.log(`${label.padEnd(40)} ${String(result).padEnd(6)} ${micros.toFixed(2)} µs per check`);
}
