// The page's type check: the page program compiled with browser and Vite types only, and a
// boundary on what it reaches. Node's types arrive with any Node-only package or host file,
// so the program itself must hold neither: every file of ours in it is page or shared code,
// and every package it resolves is a browser package, a pure package or one of their types.
import path from 'node:path';
import ts from 'typescript';
import { BROWSER_PACKAGES, PURE_PACKAGES, isTestFile, zoneOf } from './lintRules.js';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const PAGE_PACKAGES = new Set([...BROWSER_PACKAGES, ...PURE_PACKAGES, 'vite']);

function packageOf(fileName) {
  const at = fileName.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const parts = fileName.slice(at + '/node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Diagnostics of the page program; `virtualFiles` (path relative to the root -> text) are added to it. */
export function checkPageProgram(virtualFiles = {}) {
  const configPath = path.join(ROOT, 'tsconfig.page.json');
  const parsed = ts.getParsedCommandLineOfConfigFile(configPath, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  const virtual = new Map(Object.entries(virtualFiles).map(([file, text]) => [path.join(ROOT, file), text]));
  const host = ts.createCompilerHost(parsed.options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (fileName, language, ...rest) =>
    virtual.has(fileName) ? ts.createSourceFile(fileName, virtual.get(fileName), language) : getSourceFile(fileName, language, ...rest);
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (fileName) => virtual.has(fileName) || fileExists(fileName);
  const readFile = host.readFile.bind(host);
  host.readFile = (fileName) => virtual.get(fileName) ?? readFile(fileName);
  const rootNames = virtual.size > 0 ? [...virtual.keys()] : parsed.fileNames;
  const program = ts.createProgram({ rootNames, options: parsed.options, host });
  const messages = ts.getPreEmitDiagnostics(program).map((d) => {
    const text = ts.flattenDiagnosticMessageText(d.messageText, '\n');
    if (!d.file || d.start === undefined) return `error TS${d.code}: ${text}`;
    const { line, character } = d.file.getLineAndCharacterOfPosition(d.start);
    return `${path.relative(ROOT, d.file.fileName)}(${line + 1},${character + 1}): error TS${d.code}: ${text}`;
  });
  const nodeTypes = program.getSourceFiles().some((f) => f.fileName.includes('/node_modules/@types/node/'));
  for (const file of program.getSourceFiles()) {
    const name = file.fileName;
    if (name.includes('/node_modules/') || name.endsWith('.json')) continue;
    const rel = path.relative(ROOT, name).split(path.sep).join('/');
    const zone = zoneOf(rel);
    if ((zone !== 'page' && zone !== 'shared') || isTestFile(rel)) {
      messages.push(`${rel}: error: the page program reaches ${isTestFile(rel) ? 'a test file' : `${zone} code`}; page code imports only page and shared code.`);
      continue;
    }
    for (const imported of ts.preProcessFile(file.text, true, true).importedFiles) {
      const resolved = ts.resolveModuleName(imported.fileName, name, parsed.options, host).resolvedModule;
      const pkg = resolved ? packageOf(resolved.resolvedFileName) : undefined;
      const bare = pkg?.startsWith('@types/') ? pkg.slice('@types/'.length) : pkg;
      if (pkg && !PAGE_PACKAGES.has(bare)) {
        messages.push(`${rel}: error: the page imports '${imported.fileName}', a package that is not for the page.`);
      }
    }
  }
  if (nodeTypes) messages.push("error: Node's types reached the page program.");
  return messages;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const messages = checkPageProgram();
  for (const message of messages) console.error(message);
  process.exit(messages.length > 0 ? 1 : 0);
}
