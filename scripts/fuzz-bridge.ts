// Random bridge calls from a page script against the real host in headless Chromium: every
// request operation without outside effects, with hostile arguments (traversal paths, SQL text,
// records that shadow conversions, deep nesting, large texts, odd numbers). Counts replies,
// failures, hangs (no answer in 15 s), unclear failure texts and host crashes.
// Run with `npx tsx scripts/fuzz-bridge.ts` (FUZZ_CALLS, FUZZ_SEED); figures only.
import { REQUEST_NAMES } from '../src/ipc-Integrations/operations';
import { startTestHost } from '../e2e/harness';

const CALLS = Number(process.env.FUZZ_CALLS ?? 15_000);
const SEED = Number(process.env.FUZZ_SEED ?? 4242);
// Operations that reach outside (network, installers, the restore tool, a browser) or wait for
// a person (the save box) stay out.
const LEFT_OUT = new Set([
  'openWebinar',
  'installUpdate',
  'downloadUpdate',
  'runUpdater',
  'sendEmail',
  'checkForUpdates',
  'migrateOldDatabase',
  'getIpAddress',
  'showSaveDialog',
  'sendRegistrationNotice',
]);
const OPERATIONS = REQUEST_NAMES.filter((n) => !LEFT_OUT.has(n));

const app = await startTestHost();
const started = Date.now();
// tsx names the functions it compiles with a helper the page does not have.
await app.page.evaluate('globalThis.__name = (f) => f');
const figures = await app.page.evaluate(
  async ({ operations, calls, seed, root }) => {
    let state = seed >>> 0;
    const random = () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const nest = (depth: number): unknown => {
      let v: unknown = 'x';
      for (let i = 0; i < depth; i++) v = random() < 0.5 ? [v] : { a: v };
      return v;
    };
    const texts = [
      'Patients', 'patients', 'Results', 'Tests', 'Users', 'sqlite_master', '', ' ', 'constructor', '__proto__', 'toString',
      "Patients; DROP TABLE Patients; --", "x' OR '1'='1", '../../../../etc/passwd', `${root}/ProgramData/kestraneOrvex/.env`,
      `${root}/ProgramData/kestraneOrvex/kestranedx.db`, `${root}/home/AppData/Roaming/kestrane-orvex/images/../../x.png`,
      'C:\\Windows\\System32\\config\\SAM', 'logo.png', 'a.pdf', 'info', 'error', 'patient_id', 'id', '\u0000', '😀'.repeat(50),
    ];
    const value = (depth = 0): unknown => {
      const r = random();
      if (r < 0.3) return pick(texts);
      if (r < 0.45) return pick([0, 1, -1, 2 ** 53, 1.5, NaN, Infinity, -0, 255, 256]);
      if (r < 0.5) return pick([true, false, null, undefined]);
      if (r < 0.6) return { toString: 'x', valueOf: 'y', message: pick(texts) };
      if (r < 0.7 && depth < 3) return Array.from({ length: Math.floor(random() * 12) }, () => value(depth + 1));
      if (r < 0.78 && depth < 3) return { defaultPath: value(depth + 1), eventType: value(depth + 1), x: value(depth + 1) };
      if (r < 0.86) return nest(Math.floor(random() * 300));
      if (r < 0.9) return 'x'.repeat(Math.floor(random() * 200_000));
      if (r < 0.93) return Array.from({ length: 1000 }, () => Math.floor(random() * 300));
      return pick(texts);
    };
    const api = (globalThis as unknown as { api: Record<string, (...a: unknown[]) => Promise<unknown>> }).api;
    const out = { calls: 0, replies: 0, failures: 0, hangs: 0, echoes: 0, unclear: [] as string[], pathInReply: [] as string[] };
    for (let i = 0; i < calls; i++) {
      const name = pick(operations);
      const args = Array.from({ length: Math.floor(random() * 4) }, () => value());
      out.calls++;
      const answer = await Promise.race([
        api[name](...args).then(
          () => 'reply',
          (error: Error) => ({ message: String(error?.message ?? '') }),
        ),
        new Promise((resolve) => setTimeout(() => resolve('hang'), 15_000)),
      ]);
      if (answer === 'reply') out.replies++;
      else if (answer === 'hang') out.hangs++;
      else {
        out.failures++;
        const message = (answer as { message: string }).message;
        // A failure without a text is the documented reply of getGeneticIds only.
        const unclear = /\[object Object\]|Cannot convert object|undefined is not|is not a function|Cannot read prop/.test(message) || (message === '' && name !== 'getGeneticIds');
        if (unclear && out.unclear.length < 20) out.unclear.push(`${name}: ${message.slice(0, 160)}`);
        // A path the caller sent, named back in "no such table: ..." is its own text, not the host's.
        const at = message.indexOf(root);
        const token = at >= 0 ? message.slice(at).split(/[\s'"]/)[0] : '';
        if (at >= 0 && !JSON.stringify(args).includes(token.replace(/[.…]+$/, ''))) {
          if (out.pathInReply.length < 20) out.pathInReply.push(`${name}: ${message.slice(0, 160)}`);
        } else if (at >= 0) out.echoes++;
      }
    }
    return out;
  },
  { operations: OPERATIONS, calls: CALLS, seed: SEED, root: app.root },
);
const stillUp = await app.page.evaluate(async () => {
  const api = (globalThis as unknown as { api: Record<string, (...a: unknown[]) => Promise<unknown>> }).api;
  return (await api.checkTable('Patients')) === true;
});
const integrity = app.readStore<{ integrity_check: string }>('PRAGMA integrity_check');
await app.stop();

console.log(`Bridge fuzz: ${figures.calls} calls over ${OPERATIONS.length} operations (seed ${SEED}) in ${((Date.now() - started) / 1000).toFixed(0)} s`);
console.log(`  replies ${figures.replies}, failures ${figures.failures}, hangs ${figures.hangs}`);
console.log(`  unclear failure texts: ${figures.unclear.length}`);
for (const line of figures.unclear) console.log(`    ${line}`);
console.log(`  failure texts naming a host path the caller did not send: ${figures.pathInReply.length} (the caller's own name echoed: ${figures.echoes})`);
for (const line of figures.pathInReply) console.log(`    ${line}`);
console.log(`  host still answering: ${stillUp ? 'yes' : 'NO'}; store integrity_check: ${integrity.map((r) => r.integrity_check).join('; ')}`);
process.exit(0);
