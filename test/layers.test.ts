// Which folders may import which, and no import circles. Every non-test source file under src/
// and contract/ is parsed (static imports, `import type`, re-exports, dynamic `import()` and
// `import()` types), its relative specifiers resolved to files, and each row of RULES checked.
//
// Test files are out of scope: they reach dev/, test/support and vitest by design, and no
// bundle or running program loads them. LAYERS_ROOT points the check at another checkout.
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/** A source file; its path is relative to the root, with '/' between folders. */
interface Source {
  path: string;
  text: string;
}

interface Specifier {
  line: number;
  /** Null for a dynamic import whose argument is not a string literal. */
  specifier: string | null;
  typeOnly: boolean;
}

/**
 * A relative import is of kind 'file' even when no known file matches, so the rules can still
 * judge it by its folder. 'computed' stands for a dynamic import whose argument can't be read from
 * the text.
 */
type Target =
  | { kind: 'file'; path: string }
  | { kind: 'builtin' }
  | { kind: 'package'; name: string }
  | { kind: 'computed' };

interface Import extends Specifier {
  file: string;
  target: Target;
}

interface Allowance {
  /** Folders (ending in '/') and files. */
  under: string[];
  /** Only `import type` / `export type` may reach these: anything else ends up in the bundle. */
  typeOnly?: true;
}

/**
 * `only` is the stricter form, as it also refuses packages, built-ins and computed imports.
 * `never` looks at files alone. A rule that gives both must satisfy both, and one that gives
 * neither permits everything.
 */
interface Rule {
  name: string;
  /** The files the rule binds: folders end in '/'. */
  files: string[];
  /** When given, every import must reach a file that one of these allows. */
  only?: Allowance[];
  /** Folders and files no import may reach. */
  never?: string[];
}

/**
 * The names double as test titles and as the keys of FIXTURE_BREACHES, so a changed name must be
 * changed there too. A new rule also needs an entry and a breaking import in the fixture.
 */
const RULES: Rule[] = [
  {
    name: 'src/shared and contract/ import only each other',
    files: ['src/shared/', 'contract/'],
    only: [{ under: ['src/shared/', 'contract/'] }],
  },
  {
    name: "src/views import only src/shared, contract/, src/views and the bridges' types",
    files: ['src/views/'],
    only: [{ under: ['src/shared/', 'contract/', 'src/views/'] }, { under: ['src/bridges/'], typeOnly: true }],
  },
  {
    name: 'src/bridges import only src/shared, each other and the page side of the wire protocol',
    files: ['src/bridges/'],
    only: [{ under: ['src/shared/', 'src/bridges/', 'src/platform/chromium/bridge-protocol.ts'] }],
  },
  {
    name: 'src/main/call imports nothing of src/main/flows or src/main/windows',
    files: ['src/main/call/'],
    never: ['src/main/flows/', 'src/main/windows/'],
  },
  {
    name: 'the service clients of src/main/service know nothing of the core or the parts above it',
    files: ['src/main/service/'],
    never: ['src/main/core.ts', 'src/main/main.ts', 'src/main/account/', 'src/main/flows/', 'src/main/windows/', 'src/main/call/'],
  },
  {
    name: 'src/main/account reaches nothing of src/main/flows or src/main/windows',
    files: ['src/main/account/'],
    never: ['src/main/flows/', 'src/main/windows/', 'src/main/main.ts'],
  },
  {
    name: 'the state store imports no part built over it',
    files: ['src/main/core.ts'],
    never: ['src/main/account/', 'src/main/flows/', 'src/main/windows/', 'src/main/call/', 'src/main/main.ts'],
  },
];

/**
 * This list has the bare names, such as 'fs/promises'. Names written with 'node:' are recognised
 * by their prefix in `resolve`.
 */
const BUILTINS = new Set(builtinModules);

/**
 * The trailing slash decides how a place is compared. 'src/main/call/' covers all that lies below
 * it, while 'src/main/core.ts' covers that one file. A folder written without its slash would
 * match none of its files.
 */
const within = (file: string, places: readonly string[]): boolean =>
  places.some((place) => (place.endsWith('/') ? file.startsWith(place) : file === place));

/**
 * Accepts quoted strings and template literals without placeholders. A missing argument or any
 * other expression gives null, which `resolve` turns into 'computed'.
 */
function stringArgument(node: ts.Node | undefined): string | null {
  return node !== undefined && ts.isStringLiteralLike(node) ? node.text : null;
}

/** Every module one file names, in order. `import { type X }` still loads its module, so only
 * `import type` and `export type` count as type-only. */
function specifiersOf(file: string, text: string): Specifier[] {
  // This only parses the text: nothing is type-checked and no file is opened. That is why the
  // cases below can pass made-up paths and short snippets.
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: Specifier[] = [];
  const add = (node: ts.Node, specifier: string | null, typeOnly: boolean): void => {
    // `getStart` skips comments and blank lines in front of the statement, so the line is where
    // the import itself begins. TypeScript counts lines from 0, hence the + 1.
    found.push({ line: sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1, specifier, typeOnly });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      // A side-effect import such as `import './a.ts'` has no import clause, so the fallback
      // counts it as one that loads its module.
      add(node, stringArgument(node.moduleSpecifier), node.importClause?.isTypeOnly ?? false);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier !== undefined) {
      // `export { a as b }` without a `from` has no module specifier and is left out by the
      // condition above; otherwise it would be reported as a computed import.
      add(node, stringArgument(node.moduleSpecifier), node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node, stringArgument(node.arguments[0]), false);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node, stringArgument(node.argument.literal), true);
    }
    // The walk goes on below every node, matched or not, because dynamic imports and `import()`
    // types can stand at any depth inside functions and other types.
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return (specifier.startsWith('@') ? parts.slice(0, 2) : parts.slice(0, 1)).join('/');
}

/** What a specifier in `from` reaches; a relative one is matched against the known files. */
function resolve(from: string, specifier: string | null, known: ReadonlySet<string>): Target {
  if (specifier === null) return { kind: 'computed' };
  // Built-ins have to be recognised before packages, or 'fs/promises' would be taken for a subpath
  // of a package called 'fs'.
  if (specifier.startsWith('node:') || BUILTINS.has(specifier)) return { kind: 'builtin' };
  if (!specifier.startsWith('.')) return { kind: 'package', name: packageName(specifier) };
  // Joined with '/' on every platform, because the known paths are stored that way. From
  // 'src/main/a.ts', '../shared/b.ts' becomes 'src/shared/b.ts'.
  const base = path.posix.join(path.posix.dirname(from), specifier);
  // The first known path wins. './call' from 'src/main/a.ts' fails as 'src/main/call' and as
  // 'src/main/call.ts', then matches 'src/main/call/index.ts'. './call/index.js' matches only
  // through the last entry, which swaps the ending.
  const tries = [base, `${base}.ts`, `${base}/index.ts`, base.replace(/\.js$/, '.ts')];
  // An unmatched import keeps its joined path. The fixture relies on this:
  // 'src/main/windows/shell.ts' is not in the tree, but importing it still counts as reaching
  // src/main/windows/.
  return { kind: 'file', path: tries.find((p) => known.has(p)) ?? base };
}

function importsOf(sources: readonly Source[]): Import[] {
  // All paths are gathered before any import is resolved, since a file may import one that comes
  // later in the list.
  const known = new Set(sources.map((s) => s.path));
  return sources.flatMap((s) =>
    specifiersOf(s.path, s.text).map((spec) => ({ ...spec, file: s.path, target: resolve(s.path, spec.specifier, known) })),
  );
}

function describeTarget(target: Target): string {
  switch (target.kind) {
    case 'file':
      return target.path;
    case 'builtin':
      return 'a Node built-in';
    case 'package':
      return `the package ${target.name}`;
    case 'computed':
      return 'a module named at run time';
  }
}

function describeImport(imp: Import): string {
  const form = imp.typeOnly ? 'import type' : 'import';
  return `${imp.file}:${imp.line}: ${form} '${imp.specifier ?? '(computed)'}' → ${describeTarget(imp.target)}`;
}

function permitted(rule: Rule, imp: Import): boolean {
  // Null for built-ins, packages and computed imports. Such an import can't break a `never` list,
  // and it can't satisfy an `only` list either.
  const reached = imp.target.kind === 'file' ? imp.target.path : null;
  if (rule.never !== undefined && reached !== null && within(reached, rule.never)) return false;
  if (rule.only === undefined) return true;
  // An allowance marked `typeOnly` counts only for type-only imports. So src/views may write
  // `import type` for a bridge, but a plain import of the same file is refused unless another
  // allowance covers it.
  return reached !== null && rule.only.some((a) => within(reached, a.under) && (a.typeOnly === undefined || imp.typeOnly));
}

/** Each import the rule refuses, as "file:line: import 'specifier' → what it reaches". */
function breaches(rule: Rule, imports: readonly Import[]): string[] {
  return imports.filter((imp) => within(imp.file, rule.files) && !permitted(rule, imp)).map(describeImport);
}

/** Who imports whom among the given files, type-only imports included. */
function graphOf(imports: readonly Import[], files: readonly string[]): Map<string, string[]> {
  // Every file gets an entry, also one that imports nothing. The targets are sets, so two imports
  // of the same file make one edge; otherwise `circles` would report the same chain twice.
  const edges = new Map(files.map((f) => [f, new Set<string>()]));
  for (const imp of imports) {
    // Targets outside `files` are dropped: nothing is known of what they import, so no circle
    // could be followed through them.
    if (imp.target.kind === 'file' && edges.has(imp.target.path)) edges.get(imp.file)?.add(imp.target.path);
  }
  // Sorted targets make the walk, and with it the order of the reported circles, independent of
  // the order in which imports are written.
  return new Map([...edges].map(([file, targets]) => [file, [...targets].sort()]));
}

/** The files above `start` (in sort order) that lead back to it through such files only. */
function leadingBack(graph: ReadonlyMap<string, readonly string[]>, start: string): Set<string> {
  const reached = new Set<string>();
  const queue = [start];
  // The search runs backwards, from a file to those that import it. It ends because a file enters
  // the queue only when first reached. Which end is popped makes no difference, as the result is a
  // set.
  for (let node = queue.pop(); node !== undefined; node = queue.pop()) {
    for (const [from, targets] of graph) {
      // Files below `start` are left out because their circles were found when they were the start
      // themselves. `>` orders strings as the plain `sort()` in `circles` does, and the two must
      // agree or circles would be lost or repeated.
      if (from > start && !reached.has(from) && targets.includes(node)) {
        reached.add(from);
        queue.push(from);
      }
    }
  }
  return reached;
}

/** Every import circle once, as its chain of files from the first in sort order back to it. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  // Each circle is found from its lowest file only, which keeps it from being listed once for
  // every file on it.
  for (const start of [...graph.keys()].sort()) {
    const back = leadingBack(graph, start);
    // Depth first, with `chain` holding the way from `start` to `node`. Only files in `back` are
    // entered, so no time goes into branches that can't close. A file already on the chain is
    // skipped, which stops the walk from going round an inner circle for ever.
    const walk = (node: string, chain: string[]): void => {
      for (const next of graph.get(node) ?? []) {
        // Testing for `start` first also catches a file that imports itself: the first step
        // already closes, giving ['a', 'a'].
        if (next === start) found.push([...chain, start]);
        else if (back.has(next) && !chain.includes(next)) walk(next, [...chain, next]);
      }
    };
    walk(start, [start]);
  }
  return found;
}

/**
 * Takes .ts and .tsx with their .mts and .cts kin, and drops the same endings after '.test'.
 * Directory names in a recursive listing fall out here too, as they lack such an ending.
 */
const isSource = (file: string): boolean => /\.[cm]?tsx?$/.test(file) && !/\.test\.[cm]?tsx?$/.test(file);

/**
 * Entries come back relative to `folder` and with the platform's separator. They are rebuilt with
 * '/' because the rules and `resolve` compare paths as text. A missing folder throws.
 */
function readTree(root: string, folders: readonly string[]): Source[] {
  return folders.flatMap((folder) =>
    readdirSync(path.join(root, folder), { recursive: true, encoding: 'utf8' })
      .map((entry) => path.posix.join(folder, entry.split(path.sep).join('/')))
      .filter(isSource)
      .map((file) => ({ path: file, text: readFileSync(path.join(root, file), 'utf8') })),
  );
}

describe('the checker', () => {
  it.each<[string, string, Array<[string | null, boolean]>]>([
    ['import with bindings', "import { a } from './a.ts';", [['./a.ts', false]]],
    ['import type', "import type { A } from './a.ts';", [['./a.ts', true]]],
    ['inline type names still load the module', "import { type A } from './a.ts';", [['./a.ts', false]]],
    ['side-effect import', "import './a.ts';", [['./a.ts', false]]],
    ['re-export', "export { a } from './a.ts';\nexport * from './b.ts';", [['./a.ts', false], ['./b.ts', false]]],
    ['type re-export', "export type { A } from './a.ts';", [['./a.ts', true]]],
    ['dynamic import', "const m = await import('node:fs');", [['node:fs', false]]],
    ['computed dynamic import', 'const m = await import(name);', [[null, false]]],
    ['import() type', "let x: typeof import('./a.ts');\nlet y: import('./b.ts').B;", [['./a.ts', true], ['./b.ts', true]]],
    ['a local export names no module', 'export const a = 1;\nexport { a as b };', []],
  ])('reads %s', (_name, text, expected) => {
    expect(specifiersOf('x.ts', text).map((s) => [s.specifier, s.typeOnly])).toEqual(expected);
  });

  it.each<[string, string, string, Target]>([
    ['a relative file', 'src/main/a.ts', '../shared/b.ts', { kind: 'file', path: 'src/shared/b.ts' }],
    ['a folder index', 'src/main/a.ts', './call', { kind: 'file', path: 'src/main/call/index.ts' }],
    ['a .js name for a .ts file', 'src/main/a.ts', './call/index.js', { kind: 'file', path: 'src/main/call/index.ts' }],
    ['a node: built-in', 'src/a.ts', 'node:fs', { kind: 'builtin' }],
    ['a bare built-in', 'src/a.ts', 'fs/promises', { kind: 'builtin' }],
    ['a package subpath', 'src/a.ts', 'ws/lib/x.js', { kind: 'package', name: 'ws' }],
    ['a scoped package', 'src/a.ts', '@napi-rs/keyring', { kind: 'package', name: '@napi-rs/keyring' }],
  ])('resolves %s', (_name, from, specifier, target) => {
    expect(resolve(from, specifier, new Set(['src/shared/b.ts', 'src/main/call/index.ts']))).toEqual(target);
  });

  // One in-memory tree that breaks every rule once, beside imports each rule allows.
  const FIXTURE: Source[] = [
    { path: 'contract/c.ts', text: "import { t } from '../src/shared/t.ts';" },
    { path: 'src/shared/s.ts', text: "import { c } from '../../contract/c.ts';\nimport { readFileSync } from 'node:fs';" },
    { path: 'src/shared/t.ts', text: "import type { Host } from '../platform/host.ts';\nimport ws from 'ws';" },
    { path: 'src/platform/host.ts', text: "export type Host = {};" },
    { path: 'src/platform/chromium/bridge-protocol.ts', text: "import type { Host } from '../host.ts';" },
    { path: 'src/bridges/_operations.ts', text: "import { s } from '../shared/s.ts';\nimport { w } from '../platform/chromium/bridge-protocol.ts';" },
    { path: 'src/bridges/card.ts', text: "import { o } from './_operations.ts';\nimport { h } from '../platform/host.ts';" },
    {
      path: 'src/views/card/main.ts',
      text: [
        "import type { B } from '../../bridges/_operations.ts';",
        "import { dom } from '../dom/dom.ts';",
        "import { o } from '../../bridges/_operations.ts';",
        "import path from 'node:path';",
      ].join('\n'),
    },
    { path: 'src/views/dom/dom.ts', text: "import { s } from '../../shared/s.ts';\nimport { c } from '../../../contract/c.ts';" },
    { path: 'src/main/call/session.ts', text: "import { s } from '../../shared/s.ts';\nimport { x } from '../core.ts';\nimport('../flows/lifecycle.ts');" },
    { path: 'src/main/call/socket.ts', text: "export type { W } from '../windows/windows.ts';" },
    { path: 'src/main/core.ts', text: "import { w } from './windows/windows.ts';" },
    { path: 'src/main/service/api.ts', text: "import type { C } from '../core.ts';\nimport { u } from '../util.ts';" },
    { path: 'src/main/account/session.ts', text: "import { a } from '../service/api.ts';\nimport { o } from '../windows/shell.ts';" },
    { path: 'src/main/flows/lifecycle.ts', text: "import { s } from '../call/session.ts';" },
    { path: 'src/main/windows/windows.ts', text: "import { g } from './geometry.ts';" },
    { path: 'src/main/windows/geometry.ts', text: "import type { C } from '../core.ts';\nimport { w } from './windows.ts';" },
  ];
  // The lists are exact: files in the order of FIXTURE and imports in the order of their lines. A
  // rule without a key here fails its case, since an empty list does not equal undefined.
  const FIXTURE_BREACHES: Record<string, string[]> = {
    'src/shared and contract/ import only each other': [
      "src/shared/s.ts:2: import 'node:fs' → a Node built-in",
      "src/shared/t.ts:1: import type '../platform/host.ts' → src/platform/host.ts",
      "src/shared/t.ts:2: import 'ws' → the package ws",
    ],
    "src/views import only src/shared, contract/, src/views and the bridges' types": [
      "src/views/card/main.ts:3: import '../../bridges/_operations.ts' → src/bridges/_operations.ts",
      "src/views/card/main.ts:4: import 'node:path' → a Node built-in",
    ],
    'src/bridges import only src/shared, each other and the page side of the wire protocol': [
      "src/bridges/card.ts:2: import '../platform/host.ts' → src/platform/host.ts",
    ],
    'src/main/call imports nothing of src/main/flows or src/main/windows': [
      "src/main/call/session.ts:3: import '../flows/lifecycle.ts' → src/main/flows/lifecycle.ts",
      "src/main/call/socket.ts:1: import type '../windows/windows.ts' → src/main/windows/windows.ts",
    ],
    'the service clients of src/main/service know nothing of the core or the parts above it': [
      "src/main/service/api.ts:1: import type '../core.ts' → src/main/core.ts",
    ],
    'src/main/account reaches nothing of src/main/flows or src/main/windows': [
      "src/main/account/session.ts:2: import '../windows/shell.ts' → src/main/windows/shell.ts",
    ],
    'the state store imports no part built over it': ["src/main/core.ts:1: import './windows/windows.ts' → src/main/windows/windows.ts"],
  };
  const fixtureImports = importsOf(FIXTURE);

  it.each(RULES.map((rule) => [rule.name, rule] as const))('catches what breaks "%s", and only that', (_name, rule) => {
    expect(breaches(rule, fixtureImports)).toEqual(FIXTURE_BREACHES[rule.name]);
  });

  it('finds each circle once, type-only imports included, and no chain that does not close', () => {
    const graph = graphOf(fixtureImports, FIXTURE.map((s) => s.path));
    // From core.ts the walk goes to windows.ts and geometry.ts and back to core.ts. The step from
    // geometry.ts to windows.ts is skipped there, as that file is on the chain, and is reported
    // when geometry.ts is the start. session.ts also leads to core.ts, but nothing from there
    // returns to it.
    expect(circles(graph)).toEqual([
      ['src/main/call/session.ts', 'src/main/flows/lifecycle.ts', 'src/main/call/session.ts'],
      ['src/main/core.ts', 'src/main/windows/windows.ts', 'src/main/windows/geometry.ts', 'src/main/core.ts'],
      ['src/main/windows/geometry.ts', 'src/main/windows/windows.ts', 'src/main/windows/geometry.ts'],
    ]);
  });

  it('finds a file that imports itself, and both circles through one file', () => {
    // Starting from 'a', the walk closes on itself, then through 'b' and then through 'c'.
    // Starting from 'b' or 'c' finds nothing, because 'a' sorts below them and is not entered
    // again.
    const graph = new Map([
      ['a', ['a', 'b', 'c']],
      ['b', ['a']],
      ['c', ['a']],
    ]);
    expect(circles(graph)).toEqual([['a', 'a'], ['a', 'b', 'a'], ['a', 'c', 'a']]);
  });
});

describe('the layers of this tree', () => {
  const root = process.env.LAYERS_ROOT ?? fileURLToPath(new URL('..', import.meta.url));
  // The tree is read once while the tests are collected, and all the cases below share the result.
  // A `src` or `contract` folder that is missing therefore fails the whole file.
  const sources = readTree(root, ['src', 'contract']);
  const imports = importsOf(sources);

  it.each(RULES.map((rule) => [rule.name, rule] as const))('%s', (_name, rule) => {
    // A rule whose folder was renamed would have nothing to check and would pass unnoticed. This
    // makes such a rule fail with its own message.
    expect(sources.some((s) => within(s.path, rule.files)), 'the rule binds no file').toBe(true);
    expect(breaches(rule, imports)).toEqual([]);
  });

  it('src and contract/ have no import circle', () => {
    const graph = graphOf(imports, sources.map((s) => s.path));
    // Each chain is joined into one string so that a failure prints it as a readable path from
    // file to file.
    expect(circles(graph).map((chain) => chain.join(' → '))).toEqual([]);
  });
});
