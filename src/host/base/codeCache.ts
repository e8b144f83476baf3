import { createHash } from 'node:crypto';
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

/** The parts of Node's CommonJS loader the cache takes over; not in Node's published types. */
interface LoaderModule {
  exports: unknown;
  require(id: string): unknown;
  _compile(content: string, filename: string, ...rest: unknown[]): unknown;
}
interface Loader {
  prototype: LoaderModule;
  wrap(content: string): string;
  _resolveFilename(request: string, parent: LoaderModule, isMain: boolean, options?: { paths?: string[] }): string;
  _cache: NodeJS.Require['cache'];
  _extensions: NodeJS.Require['extensions'];
}

export interface CodeCache {
  /** Modules compiled from the cache / compiled afresh since the cache was put in place. */
  readonly hits: number;
  readonly misses: number;
  /** Writes the cache of every module compiled afresh; also done when the process exits. */
  flush(): void;
  /** Puts Node's own compilation back. */
  uninstall(): void;
}

/** The `require` Node would give a module: with `resolve`, `cache` and `main`. */
function requireOf(loader: Loader, module: LoaderModule): NodeJS.Require {
  const req = ((id: string) => module.require(id)) as NodeJS.Require;
  const resolve = ((request: string, options?: { paths?: string[] }) => loader._resolveFilename(request, module, false, options)) as NodeJS.RequireResolve;
  resolve.paths = () => null;
  req.resolve = resolve;
  req.main = process.mainModule;
  req.cache = loader._cache;
  req.extensions = loader._extensions;
  return req;
}

/**
 * Keeps V8's compiled code of the CommonJS modules that `include` names in `folder` (the user's
 * own), so later starts skip their compilation. V8 refuses a cache that does not fit the source
 * and the cache is then made again; any failure falls back to Node's own compilation.
 */
export function installCodeCache(folder: string, include: (filename: string) => boolean): CodeCache {
  const loader = Module as unknown as Loader;
  const original = loader.prototype._compile;
  const fresh: Array<[string, vm.Script]> = [];
  const counts = { hits: 0, misses: 0 };
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });

  loader.prototype._compile = function compile(this: LoaderModule, content: string, filename: string, ...rest: unknown[]) {
    if (!include(filename)) return original.call(this, content, filename, ...rest);
    const file = path.join(folder, `${createHash('sha256').update(filename).digest('hex').slice(0, 32)}.bin`);
    let cachedData: Buffer | undefined;
    try {
      cachedData = fs.readFileSync(file);
    } catch {
      // not cached yet
    }
    const compileWith = (data: Buffer | undefined) =>
      new vm.Script(loader.wrap(content), { filename, cachedData: data, importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER });
    let script: vm.Script;
    try {
      script = compileWith(cachedData);
    } catch (error) {
      // A cache V8 cannot even read is dropped; a module that does not compile fails as Node's would.
      if (cachedData === undefined) return original.call(this, content, filename, ...rest);
      void error;
      cachedData = undefined;
      script = compileWith(undefined);
    }
    if (cachedData && !script.cachedDataRejected) counts.hits += 1;
    else {
      counts.misses += 1;
      fresh.push([file, script]);
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, requireOf(loader, this), this, filename, path.dirname(filename));
  };

  const flush = () => {
    for (const [file, script] of fresh.splice(0)) {
      try {
        // A temporary name, then a rename: a half-written cache is never read.
        const partial = `${file}.${process.pid}.partial`;
        fs.writeFileSync(partial, script.createCachedData(), { mode: 0o600 });
        fs.renameSync(partial, file);
      } catch {
        // the next start compiles afresh
      }
    }
  };
  process.once('exit', flush);
  return {
    get hits() {
      return counts.hits;
    },
    get misses() {
      return counts.misses;
    },
    flush,
    uninstall() {
      loader.prototype._compile = original;
      process.removeListener('exit', flush);
    },
  };
}
