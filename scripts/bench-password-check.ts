// The cost of one "Current Password" check of the settings, in the page's own Chromium: the
// stored hash's key derivation at the stored cost, through the real host's window, headless.
// Run with `npx tsx scripts/bench-password-check.ts` after `npm run build`; figures only.
import { DEFAULT_ITERATIONS } from '../src/utils/credentials';
import { startTestHost } from '../e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);

async function main(): Promise<void> {
  const app = await startTestHost();
  try {
    const times = await app.page.evaluate(
      async ({ iterations, runs }) => {
        const c = globalThis.crypto;
        const out: number[] = [];
        for (let i = 0; i < runs; i++) {
          const began = performance.now();
          const key = await c.subtle.importKey('raw', new TextEncoder().encode('Right#Pass1'), 'PBKDF2', false, ['deriveBits']);
          await c.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: c.getRandomValues(new Uint8Array(16)), iterations }, key, 256);
          out.push(performance.now() - began);
        }
        return out;
      },
      { iterations: DEFAULT_ITERATIONS, runs: RUNS },
    );
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(`one check at ${DEFAULT_ITERATIONS} iterations: median ${median.toFixed(0)} ms, min ${sorted[0].toFixed(0)} ms, max ${sorted.at(-1)!.toFixed(0)} ms (${RUNS} runs)`);
  } finally {
    await app.stop();
  }
}

void main();
