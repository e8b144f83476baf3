// The layer rules of the code base, decided from each file's folder.
//
//   page    src/** not named below: screens, components, hooks, services, navigation,
//           stylesheets, assets, the bridge client. Imports page code, shared modules and
//           browser packages.
//   shared  src/constants/**, src/utils/**, src/ipc-Integrations/operations.ts: pure logic
//           both sides use. Imports only shared modules and pure packages (no Node, no DOM,
//           no bridge).
//   base    src/host/base/**: the lowest host layer (paths, commands, timers, registry, host
//           log, error text). Imports base, shared and Node.
//   store   src/dbOperations/**: imports store, base, shared and Node; nothing else of the host.
//   host    src/host/** else: imports host, store, base, shared and Node, never entry/main.
//   top     src/host/entry.ts, src/host/main.ts: stand on everything of the host.
//   node    e2e/**, scripts/**, config files: Node programs, unrestricted.
// Tests (*.test.*, *.testkit.*, src/test/**) may also use test packages, Node and test doubles;
// nothing else may import a test double or a test package.
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const BROWSER_PACKAGES = [
  'react',
  'react-dom',
  'react-router-dom',
  'react-router',
  'react-dnd',
  'react-dnd-html5-backend',
  'react-dnd-touch-backend',
  'react-datepicker',
  'chart.js',
  'react-chartjs-2',
  'chartjs-plugin-datalabels',
  'html-to-image',
];
/** Packages without Node or DOM that both sides may use. */
export const PURE_PACKAGES = ['dayjs'];
export const TEST_PACKAGES = ['vitest', '@testing-library/react', '@testing-library/dom', '@testing-library/user-event', '@testing-library/jest-dom', 'jsdom'];

const NODE_BUILTINS = new Set(builtinModules);

const rel = (file) => path.relative(ROOT, file).split(path.sep).join('/');

export function zoneOf(relPath) {
  if (relPath.startsWith('src/constants/') || relPath.startsWith('src/utils/') || relPath === 'src/ipc-Integrations/operations.ts') return 'shared';
  if (relPath.startsWith('src/dbOperations/')) return 'store';
  if (relPath.startsWith('src/host/base/')) return 'base';
  if (relPath === 'src/host/entry.ts' || relPath === 'src/host/main.ts') return 'top';
  if (relPath.startsWith('src/host/')) return 'host';
  if (relPath.startsWith('src/')) return 'page';
  return 'node';
}

export function isTestFile(relPath) {
  return /\.(test|testkit)\.[cm]?[jt]sx?$/.test(relPath) || relPath.startsWith('src/test/');
}

function packageName(spec) {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const EXTENSIONS = ['', '.ts', '.tsx', '.js', '.mjs', '/index.ts', '/index.tsx'];
function resolveRelative(fromFile, spec) {
  const base = path.resolve(path.dirname(fromFile), spec);
  for (const ext of EXTENSIONS) {
    const candidate = base + ext;
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return base;
}

/** What an import reaches: a zone of ours, or a kind of package. */
function targetOf(fromFile, spec) {
  if (spec.startsWith('.')) {
    const file = resolveRelative(fromFile, spec);
    const r = rel(file);
    if (!r.startsWith('src/')) return { kind: 'data', name: r };
    return { kind: zoneOf(r), name: r, testkit: isTestFile(r) };
  }
  if (spec.startsWith('node:') || NODE_BUILTINS.has(spec)) return { kind: 'node', name: spec };
  const name = packageName(spec);
  if (BROWSER_PACKAGES.includes(name)) return { kind: 'browser', name };
  if (PURE_PACKAGES.includes(name)) return { kind: 'pure', name };
  if (TEST_PACKAGES.includes(name)) return { kind: 'test', name };
  return { kind: 'nodePackage', name };
}

const ALLOWED = {
  page: ['page', 'shared', 'browser', 'pure', 'data'],
  shared: ['shared', 'pure', 'data'],
  base: ['base', 'shared', 'node', 'nodePackage', 'pure', 'data'],
  store: ['store', 'base', 'shared', 'node', 'nodePackage', 'pure', 'data'],
  host: ['host', 'store', 'base', 'shared', 'node', 'nodePackage', 'pure', 'data'],
  top: ['top', 'host', 'store', 'base', 'shared', 'node', 'nodePackage', 'pure', 'data'],
};
// Tests also reach test packages, Node and doubles; page tests never the host, host tests never the page.
const TEST_EXTRA = ['test', 'node', 'nodePackage'];
const HOST_SIDE = ['base', 'store', 'host', 'top'];

const DESCRIBE = {
  page: 'page files import page code, shared modules (src/constants, src/utils) and browser packages',
  shared: 'shared modules import only shared modules: no Node, no DOM, no bridge, no host or page code',
  base: 'the lowest host layer imports only itself, shared modules and Node',
  store: 'the store layer imports from the host only src/host/base',
  host: 'host areas import host code, the store layer, shared modules and Node; only entry.ts stands on main.ts and entry.ts',
  top: 'entry.ts and main.ts import host code, the store layer, shared modules and Node',
};

const KIND_TEXT = {
  page: 'page code',
  shared: 'a shared module',
  base: 'the lowest host layer',
  store: 'the store layer',
  host: 'host code',
  top: 'the host start',
  node: 'the Node module',
  nodePackage: 'the Node-only package',
  browser: 'the browser package',
  test: 'the test package',
  pure: 'the package',
};

function checkSources(context, visit) {
  const check = (node) => {
    if (node.source && typeof node.source.value === 'string') visit(node.source, node.source.value);
  };
  return {
    ImportDeclaration: check,
    ExportNamedDeclaration: check,
    ExportAllDeclaration: check,
    ImportExpression: check,
  };
}

const importsRule = {
  meta: { type: 'problem', docs: { description: 'Imports allowed by the folder of the file' }, schema: [] },
  create(context) {
    const file = context.filename;
    const r = rel(file);
    const zone = zoneOf(r);
    if (zone === 'node') return {};
    const test = isTestFile(r);
    const allowed = new Set([...ALLOWED[zone], ...(test ? TEST_EXTRA : []), ...(test && HOST_SIDE.includes(zone) ? HOST_SIDE : [])]);
    return checkSources(context, (node, spec) => {
      const target = targetOf(file, spec);
      if (target.testkit && !test) {
        context.report({ node, message: `'${spec}' is a test double or test helper: only tests import it.` });
        return;
      }
      if (allowed.has(target.kind)) return;
      context.report({ node, message: `Cannot import ${KIND_TEXT[target.kind]} '${spec}' here: ${DESCRIBE[zone]}.` });
    });
  },
};

// The folder graph of the production code, built once per lint run.
let graphCache;
const IMPORT_PATTERN = /(?:^|[\s;])(?:import|export)\b[^'"`;]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)|^\s*import\s*['"](\.[^'"]+)['"]/gm;

function listFiles(dir, out) {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!['node_modules', 'dist', 'generated', '.tmp'].includes(entry.name)) listFiles(full, out);
    } else if (/\.(ts|tsx|js|mjs)$/.test(entry.name)) out.push(full);
  }
  return out;
}

function folderGraph() {
  if (graphCache) return graphCache;
  const graph = new Map();
  for (const file of ['src', 'e2e', 'scripts'].flatMap((d) => listFiles(path.join(ROOT, d), []))) {
    if (isTestFile(rel(file))) continue;
    const from = rel(path.dirname(file));
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(IMPORT_PATTERN)) {
      const spec = match[1] ?? match[2] ?? match[3];
      const to = rel(path.dirname(resolveRelative(file, spec)));
      if (to === from || to.startsWith('..')) continue;
      if (!graph.has(from)) graph.set(from, new Set());
      graph.get(from).add(to);
    }
  }
  graphCache = graph;
  return graph;
}

/** A path of folders from `start` back to `goal`, or undefined. */
function pathBetween(graph, start, goal) {
  const previous = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const at = queue.shift();
    if (at === goal) {
      const route = [];
      for (let step = at; step !== undefined; step = previous.get(step)) route.unshift(step);
      return route;
    }
    for (const next of graph.get(at) ?? []) {
      if (!previous.has(next)) {
        previous.set(next, at);
        queue.push(next);
      }
    }
  }
  return undefined;
}

const cyclesRule = {
  meta: { type: 'problem', docs: { description: 'No import cycle between folders' }, schema: [] },
  create(context) {
    const file = context.filename;
    const r = rel(file);
    if (isTestFile(r) || r.startsWith('..')) return {};
    const from = rel(path.dirname(file));
    return checkSources(context, (node, spec) => {
      if (!spec.startsWith('.')) return;
      const to = rel(path.dirname(resolveRelative(file, spec)));
      if (to === from || to.startsWith('..')) return;
      const back = pathBetween(folderGraph(), to, from);
      if (back) context.report({ node, message: `Folder cycle: ${[from, ...back].join(' -> ')}. Move the shared part into a lower folder.` });
    });
  },
};

export default { rules: { imports: importsRule, 'no-folder-cycles': cyclesRule } };
