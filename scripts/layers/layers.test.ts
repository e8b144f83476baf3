import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { checkPageProgram } from './pageProgram.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const eslint = new ESLint({ cwd: ROOT });

async function lintAs(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return result.messages.filter((m) => m.ruleId?.startsWith('layers/')).map((m) => m.message);
}

// Each case is a file that does not exist, linted and type-checked as if it stood at `file`.
const PAGE_FILE = 'src/screens/layerFixture/FixtureScreen.tsx';
const refused: Array<[string, string, RegExp]> = [
  ['a Node module', "import os from 'os';\nexport const cores = os.cpus().length;\n", /Cannot find module 'os'/],
  ['a Node module by its node: name', "import { readFileSync } from 'node:fs';\nexport const read = readFileSync;\n", /Cannot find module 'node:fs'/],
  ['a Node-only package', "import { chromium } from 'playwright-core';\nexport const browser = chromium;\n", /'playwright-core', a package that is not for the page/],
  ['a store file', "import { createRecordStore } from '../../dbOperations/commonDB';\nexport const store = createRecordStore;\n", /reaches store code/],
  ['a host file without Node of its own', "import { errorMessage } from '../../host/base/errors';\nexport const text = errorMessage;\n", /reaches base code/],
];

// Each case type-checks the whole page program: seconds alone, longer on a loaded machine.
describe('page boundary', { timeout: 120_000 }, () => {
  it.each(refused)('refuses a page file importing %s, in lint and in the type check', async (_what, code, typeError) => {
    expect((await lintAs(PAGE_FILE, code)).join('\n')).toMatch(/^Cannot import /);
    expect(checkPageProgram({ [PAGE_FILE]: code }).join('\n')).toMatch(typeError);
  });

  it('accepts page code importing page code, shared modules and browser packages', async () => {
    const code = [
      "import { useState } from 'react';",
      "import { HashRouter } from 'react-router-dom';",
      "import dayjs from 'dayjs';",
      "import { HOME_PATH } from '../../constants/routes';",
      "import { formatWith } from '../../utils/dateFormats';",
      "import ipcCalls from '../../ipc-Integrations/ipcCalls';",
      "import HeaderComponent from '../../components/HeaderComponent';",
      'export const parts = [useState, HashRouter, dayjs, HOME_PATH, formatWith, ipcCalls, HeaderComponent];',
    ].join('\n');
    expect(await lintAs(PAGE_FILE, code)).toEqual([]);
    expect(checkPageProgram({ [PAGE_FILE]: code })).toEqual([]);
  });

  it('passes the whole page program', () => {
    expect(checkPageProgram()).toEqual([]);
  });
});

describe('folder layers', { timeout: 60_000 }, () => {
  it.each([
    ['a shared module importing React', 'src/utils/fixture.ts', "import { useState } from 'react';\nexport const s = useState;\n", /browser package 'react'/],
    ['a shared module importing Node', 'src/constants/fixture.ts', "import path from 'node:path';\nexport const p = path;\n", /Node module 'node:path'/],
    ['a shared module importing the bridge client', 'src/utils/fixture.ts', "import ipcCalls from '../ipc-Integrations/ipcCalls';\nexport const c = ipcCalls;\n", /page code/],
    ['the store layer importing a host area', 'src/dbOperations/fixture.ts', "import { createFileHandlers } from '../host/fileHandlers';\nexport const f = createFileHandlers;\n", /store layer imports from the host only src\/host\/base/],
    ['a host area importing the start', 'src/host/mail/fixture.ts', "import { startHost } from '../main';\nexport const s = startHost;\n", /host start/],
    ['a host file importing page code', 'src/host/fixture.ts', "import { log } from '../services/logger';\nexport const l = log;\n", /page code/],
    ['host code importing a test double', 'src/host/fixture.ts', "import { FakeShell } from './platform/shell/fakeShell.testkit';\nexport const f = FakeShell;\n", /test double/],
    ['page code importing vitest', PAGE_FILE, "import { vi } from 'vitest';\nexport const v = vi;\n", /test package 'vitest'/],
    ['page code importing a test double', PAGE_FILE, "import { installFakeBridge } from '../../services/fakeBridge.testkit';\nexport const f = installFakeBridge;\n", /test double/],
  ])('refuses %s', async (_what, file, code, message) => {
    expect((await lintAs(file, code)).join('\n')).toMatch(message);
  });

  it.each([
    ['the store layer importing the lowest host layer', 'src/dbOperations/fixture.ts', "import { resolvePaths } from '../host/base/paths';\nimport fs from 'node:fs';\nexport const r = [resolvePaths, fs];\n"],
    ['a host area importing the store layer', 'src/host/fixture.ts', "import { openKeyed } from '../dbOperations/encryption';\nexport const o = openKeyed;\n"],
    ['a page test using doubles, test packages and Node', 'src/screens/layerFixture/Fixture.test.tsx', "import fs from 'node:fs';\nimport { it } from 'vitest';\nimport { render } from '@testing-library/react';\nimport { installFakeBridge } from '../../services/fakeBridge.testkit';\nexport const t = [fs, it, render, installFakeBridge];\n"],
    ['an end-to-end journey reaching the host', 'e2e/fixture.test.ts', "import { startHost } from '../src/host/main';\nexport const s = startHost;\n"],
  ])('accepts %s', async (_what, file, code) => {
    expect(await lintAs(file, code)).toEqual([]);
  });

  it('refuses an import that closes a folder cycle', async () => {
    const messages = await lintAs('src/host/base/fixture.ts', "import { BrightnessControl } from '../platform/brightness';\nexport const b = BrightnessControl;\n");
    expect(messages.join('\n')).toMatch(/Folder cycle: src\/host\/base -> src\/host\/platform -> .*src\/host\/base/);
  });
});
