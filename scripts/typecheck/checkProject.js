// One project of `npm run typecheck` (a tsconfig), type-checked as if some of its files read
// differently or it had more: the changed texts live in memory only, the project stays as it is.
import path from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import ts from 'typescript';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

/** Diagnostics of `config`'s program; `files` (path relative to the root -> text) replace or add files. */
export function checkProject(config, files = {}) {
  const parsed = ts.getParsedCommandLineOfConfigFile(path.join(ROOT, config), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!parsed) throw new Error(`${config} cannot be read`);
  const virtual = new Map(Object.entries(files).map(([file, text]) => [path.join(ROOT, file), text]));
  const host = ts.createCompilerHost(parsed.options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (fileName, language, ...rest) =>
    virtual.has(fileName) ? ts.createSourceFile(fileName, virtual.get(fileName), language) : getSourceFile(fileName, language, ...rest);
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (fileName) => virtual.has(fileName) || fileExists(fileName);
  const readFile = host.readFile.bind(host);
  host.readFile = (fileName) => virtual.get(fileName) ?? readFile(fileName);
  const rootNames = [...new Set([...parsed.fileNames, ...virtual.keys()])];
  const program = ts.createProgram({ rootNames, options: parsed.options, host });
  return ts.getPreEmitDiagnostics(program).map((d) => {
    const text = ts.flattenDiagnosticMessageText(d.messageText, '\n');
    if (!d.file || d.start === undefined) return `error TS${d.code}: ${text}`;
    const { line, character } = d.file.getLineAndCharacterOfPosition(d.start);
    return `${path.relative(ROOT, d.file.fileName)}(${line + 1},${character + 1}): error TS${d.code}: ${text}`;
  });
}

/**
 * `checkProject` in a worker thread. A whole program compiles for tens of seconds on a loaded
 * machine; done on the test's own thread, it keeps the test runner's messages unanswered that
 * long, and the runner then fails the run.
 */
export function checkProjectInWorker(config, files = {}) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: { config, files } });
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The type check of ${config} ended (${code}) without an answer`)));
  });
}

if (!isMainThread && workerData?.config) parentPort.postMessage(checkProject(workerData.config, workerData.files));
