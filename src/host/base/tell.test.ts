import { describe, expect, it } from 'vitest';
import { tellThrough } from './tell';

describe('tellThrough', () => {
  it('shows one OK box per notice, waits for it to close and writes the notice to the host log', async () => {
    const asked: unknown[] = [];
    const logged: string[] = [];
    let close!: (button: number) => void;
    const tell = tellThrough(
      { question: (request) => (asked.push(request), new Promise<number>((resolve) => (close = resolve))) },
      { error: () => {} },
      { info: () => {}, warn: (m) => logged.push(`warn ${m}`), error: (m) => logged.push(`error ${m}`) },
    );
    let done = false;
    const told = tell({ title: 'Records not protected yet', message: 'Disk full.', detail: 'Free space.', kind: 'warning' }).then(() => (done = true));
    await Promise.resolve();
    expect(asked).toEqual([
      { title: 'Records not protected yet', message: 'Disk full.', detail: 'Free space.', kind: 'warning', buttons: ['OK'], defaultId: 0, cancelId: 0 },
    ]);
    expect(logged).toEqual(['warn Records not protected yet: Disk full. Free space.']);
    expect(done).toBe(false);
    close(0);
    await told;
    expect(done).toBe(true);
  });

  it('writes a notice that no box could show to the console, and does not fail', async () => {
    const errors: string[] = [];
    const tell = tellThrough({ question: () => Promise.reject(new Error('no browser')) }, { error: (m: string) => errors.push(m) });
    await expect(tell({ title: 'Cannot start', message: 'Folder read-only.' })).resolves.toBeUndefined();
    expect(errors).toEqual(['Cannot start: Folder read-only. (no message box could be shown: no browser)']);
  });
});
