// Crash rounds: the real store code in a child process is killed with SIGKILL at a random
// moment (during a busy run of transactions, inside an open transaction, right after a
// commit, or during the first encryption of a plain store) and the store is started again.
// Every round must find the store open, integrity_check ok, every committed row there and no
// uncommitted one, and no plain patient data left in the data folder.
// Run with `npm run bench:crash` (BENCH_ROUNDS, BENCH_SEED to change the defaults); figures only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { seededRandom } from '../src/utils/seededRandom';
import { hasHotJournal } from '../src/dbOperations/encryption';
import { resolvePaths } from '../src/host/base/paths';
import { churnProgress, churnVerdict, crashEnv, inspectAfterCrash, runWriter, writePlainStore, type StoreAfterCrash } from './crash/crashRound';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 50);
const SEED = Number(process.env.BENCH_SEED ?? 20261221);
const PLAIN_ROWS = 8000;
const random = seededRandom(SEED);

type Kind = 'churn' | 'open transaction' | 'after commit' | 'first encryption';
const KINDS: Kind[] = ['churn', 'churn', 'open transaction', 'after commit', 'first encryption'];

interface Round {
  kind: Kind;
  killedMidTransaction: boolean;
  ok: boolean;
  problems: string[];
  restartMs: number;
}

function common(after: StoreAfterCrash, dataFolder: string, problems: string[]): void {
  if (after.mode !== 'keyed') problems.push(`store opened ${after.mode ?? 'not at all'}`);
  if (after.integrity !== 'ok') problems.push(`integrity_check: ${after.integrity}`);
  if (after.plainFiles.length > 0) problems.push(`plain rows in ${after.plainFiles.join(', ')}`);
  // A journal that is not hot (its header zeroed) is SQLite's own leftover: the next write reuses it.
  const extra = after.files.filter(
    (f) => !f.startsWith('dbBackups') && f !== 'kestranedx.db' && !(f === 'kestranedx.db-journal' && !hasHotJournal(path.join(dataFolder, 'kestranedx.db'))),
  );
  if (extra.length > 0) problems.push(`left beside the store: ${extra.join(', ')}`);
}

async function round(index: number): Promise<Round> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-bench-crash-'));
  const kind = KINDS[Math.floor(random() * KINDS.length)];
  const problems: string[] = [];
  let killedMidTransaction = false;
  let verdict: (after: StoreAfterCrash) => void;
  try {
    if (kind === 'churn') {
      const seed = index + 1;
      const delay = Math.floor(random() * 400);
      const run = await runWriter(root, ['churn', String(seed)], (line) => (line === 'ready' ? delay : undefined));
      const { committed, begun } = churnProgress(run.lines);
      killedMidTransaction = begun > committed;
      verdict = (after) => {
        const judged = churnVerdict(seed, run.lines, after.rowsByTx);
        if (!judged.ok) problems.push(`rows ${JSON.stringify([...after.rowsByTx])} after commit ${committed}, begun ${begun}`);
      };
    } else if (kind === 'first encryption') {
      writePlainStore(root, PLAIN_ROWS);
      const delay = Math.floor(random() * 250);
      const run = await runWriter(root, ['start'], (line) => (line === 'starting' ? delay : undefined));
      killedMidTransaction = !run.lines.includes('started');
      verdict = (after) => {
        if (after.rowsByTx.get(0) !== PLAIN_ROWS || after.rowsByTx.size !== 1) problems.push(`rows ${JSON.stringify([...after.rowsByTx])}`);
      };
    } else {
      const seed = await runWriter(root, ['seed', '2000']);
      if (!seed.lines.includes('seeded')) throw new Error(seed.stderr);
      const when = kind === 'open transaction' ? 'before' : 'after';
      await runWriter(root, ['hold', when], (line) => (line === 'in transaction' || line === 'committed' ? 0 : undefined));
      killedMidTransaction = when === 'before';
      const expected = when === 'before' ? 2000 : 500;
      verdict = (after) => {
        if (after.rowsByTx.get(0) !== expected || after.rowsByTx.size !== 1) problems.push(`rows ${JSON.stringify([...after.rowsByTx])}, expected ${expected}`);
      };
    }
    const t0 = performance.now();
    const after = inspectAfterCrash(root);
    const restartMs = performance.now() - t0;
    common(after, resolvePaths(crashEnv(root)).dataFolder, problems);
    verdict(after);
    return { kind, killedMidTransaction, ok: problems.length === 0, problems, restartMs };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const rounds: Round[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const r = await round(i);
  rounds.push(r);
  process.stdout.write(r.ok ? '.' : 'X');
}
process.stdout.write('\n');

console.log(`Crash rounds: ${ROUNDS} (seed ${SEED})`);
for (const kind of new Set(KINDS)) {
  const of = rounds.filter((r) => r.kind === kind);
  if (of.length === 0) continue;
  const mid = of.filter((r) => r.killedMidTransaction).length;
  const ok = of.filter((r) => r.ok).length;
  const worst = Math.max(...of.map((r) => r.restartMs));
  console.log(`  ${kind.padEnd(17)} ${String(of.length).padStart(3)} rounds, ${String(mid).padStart(3)} killed mid-write, ${ok} sound, restart up to ${worst.toFixed(0)} ms`);
}
const bad = rounds.filter((r) => !r.ok);
console.log(`Sound after restart: ${ROUNDS - bad.length} of ${ROUNDS}`);
for (const r of bad) console.log(`  ${r.kind}: ${r.problems.join('; ')}`);
process.exitCode = bad.length === 0 ? 0 : 1;
