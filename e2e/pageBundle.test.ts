import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/host/entry';
import { startupScripts } from '../scripts/pageBundle';
import { pageBuildReady } from './harness';

describe('page build', () => {
  it('loads for the start-up screen neither a later screen nor the drag-and-drop layer', () => {
    pageBuildReady();
    const files = startupScripts(path.join(PROJECT_ROOT, 'dist', 'page')).map((s) => path.basename(s.file));
    expect(files[0]).toMatch(/^index-.*\.js$/);
    for (const later of ['DragLayer', 'TestSelectionScreen', 'TestEndScreen', 'HeaderComponent', 'NotFound', 'PlaceholderScreen']) {
      expect(files.filter((f) => f.startsWith(`${later}-`))).toEqual([]);
    }
  });
});
