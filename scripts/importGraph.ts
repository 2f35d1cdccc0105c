// The static import graph of the project's TypeScript sources, read with TypeScript's own parser: which modules a
// file imports, and which of them it loads at run time (imports of types only are erased by the build), the page's
// forbidden ends (a back-end file that runs SQL, a Node.js module), circles between modules and the edges between
// layers. Used by the tests that keep the page off the database, the modules free of import circles and the
// imports pointing one way.
import { builtinModules } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = /\.(ts|tsx)$/;
const TEST_FILE = /\.test\.(ts|tsx)$/;
const BUILTINS = new Set(builtinModules);

/** One module name a file imports, and whether only types come from it. */
export interface ImportSpecifier {
  specifier: string;
  typeOnly: boolean;
}

/**
 * Every module name a file imports: value and type imports, re-exports, side-effect imports, import() and
 * `import('x').T` in a type.
 */
export function importSpecifiers(fileName: string, text: string): ImportSpecifier[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: ImportSpecifier[] = [];
  const add = (specifier: string, typeOnly: boolean) => found.push({ specifier, typeOnly });
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node.moduleSpecifier.text, isTypeOnlyImport(node.importClause));
      return;
    }
    if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node.moduleSpecifier.text, isTypeOnlyExport(node));
      return;
    }
    if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const expression = node.moduleReference.expression;
      if (ts.isStringLiteral(expression)) add(expression.text, node.isTypeOnly);
      return;
    }
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteralLike(argument)) add(argument.text, false);
    }
    if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      add(node.argument.literal.text, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The module names a file loads at run time: value imports, re-exports, side-effect imports and import(). */
export function runtimeSpecifiers(fileName: string, text: string): string[] {
  return importSpecifiers(fileName, text)
    .filter((s) => !s.typeOnly)
    .map((s) => s.specifier);
}

function isTypeOnlyImport(clause: ts.ImportClause | undefined): boolean {
  if (!clause) return false; // import 'x' runs the module
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  return !!bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
}

function isTypeOnlyExport(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return true;
  const clause = node.exportClause;
  return !!clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly);
}

/** Why a file counts as running SQL, or null: it loads the driver or the connection module, or prepares a statement. */
export function sqlReason(fileName: string, text: string, specifiers: readonly string[]): string | null {
  if (specifiers.includes('better-sqlite3')) return 'loads better-sqlite3';
  const dbModule = path.join(ROOT, 'main', 'core', 'db.ts');
  if (specifiers.some((s) => s.startsWith('.') && resolveRelative(fileName, s) === dbModule)) return 'loads the db module';
  if (/\.prepare\s*\(/.test(text)) return 'prepares SQL statements';
  return null;
}

function isNodeModule(specifier: string): boolean {
  return specifier.startsWith('node:') || BUILTINS.has(specifier.split('/')[0]);
}

/** The source file a relative specifier names ("./x.js" is "./x.ts" or "./x.tsx"), or null when it is no source. */
export function resolveRelative(fromFile: string, specifier: string): string | null {
  const target = path.resolve(path.dirname(fromFile), specifier);
  const stem = target.replace(/\.(js|jsx|ts|tsx|mjs)$/, '');
  for (const candidate of [`${stem}.ts`, `${stem}.tsx`, path.join(target, 'index.ts'), path.join(target, 'index.tsx')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

export interface ImportFault {
  /** The chain from the page module to the offending file or module, as paths relative to the project. */
  chain: string[];
  reason: string;
}

/** Every page module's first path to a forbidden file or module (one fault per forbidden end). */
export function findPageImportFaults(roots: readonly string[]): ImportFault[] {
  const faults: ImportFault[] = [];
  const reported = new Set<string>();
  const parsed = new Map<string, string[]>();
  const specifiersOf = (file: string): string[] => {
    let list = parsed.get(file);
    if (!list) {
      list = runtimeSpecifiers(file, fs.readFileSync(file, 'utf8'));
      parsed.set(file, list);
    }
    return list;
  };
  const rel = (file: string) => path.relative(ROOT, file).split(path.sep).join('/');

  // Breadth first from all roots together, so each reported chain is a shortest one.
  const parent = new Map<string, string | null>();
  const queue: string[] = [];
  for (const root of roots) {
    if (!parent.has(root)) {
      parent.set(root, null);
      queue.push(root);
    }
  }
  const chainTo = (file: string): string[] => {
    const chain: string[] = [];
    for (let at: string | null | undefined = file; at; at = parent.get(at)) chain.unshift(rel(at));
    return chain;
  };
  while (queue.length > 0) {
    const file = queue.shift() as string;
    const text = fs.readFileSync(file, 'utf8');
    const specifiers = specifiersOf(file);
    const reason = sqlReason(file, text, specifiers);
    if (reason && !reported.has(file)) {
      reported.add(file);
      faults.push({ chain: chainTo(file), reason });
    }
    for (const specifier of specifiers) {
      if (isNodeModule(specifier)) {
        const key = `${file}→${specifier}`;
        if (!reported.has(key)) {
          reported.add(key);
          faults.push({ chain: [...chainTo(file), specifier], reason: 'loads a Node.js module' });
        }
        continue;
      }
      if (!specifier.startsWith('.')) continue; // a package the page bundles (react, decimal.js, ...)
      const target = resolveRelative(file, specifier);
      if (!target || parent.has(target)) continue; // JSON, CSS, images, or already reached
      parent.set(target, file);
      queue.push(target);
    }
  }
  return faults;
}

/** The product's source files under the given folders (tests and declaration files left out). */
export function sourceFiles(folders: readonly string[]): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (SOURCE.test(entry.name) && !TEST_FILE.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(full);
    }
  };
  for (const folder of folders) walk(path.join(ROOT, folder));
  return files.sort();
}

/**
 * Every circle of imports reachable from the given files, each as the chain of files that closes it. Type-only
 * imports count: a circle of types still ties the modules to each other's changes.
 */
export function findImportCircles(roots: readonly string[]): string[][] {
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const circles: string[][] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    stack.push(file);
    for (const { specifier } of importSpecifiers(file, fs.readFileSync(file, 'utf8'))) {
      if (!specifier.startsWith('.')) continue;
      const target = resolveRelative(file, specifier);
      if (!target) continue;
      if (state.get(target) === 'open') circles.push([...stack.slice(stack.indexOf(target)), target].map(relativeToRoot));
      else if (!state.has(target)) visit(target);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const root of roots) if (!state.has(root)) visit(root);
  return circles;
}

/** A file's path relative to the project, with forward slashes. */
export function relativeToRoot(file: string): string {
  return path.relative(ROOT, file).split(path.sep).join('/');
}

/** One import of a source file: the project file it names (relative to the project) or the package name. */
export interface ImportEdge {
  from: string;
  to: string;
  /** Whether `to` is a file of the project rather than a package or a Node.js module. */
  toFile: boolean;
  typeOnly: boolean;
}

/** Every import of the given files, type-only ones included; JSON, CSS and other files that are no source left out. */
export function importEdges(files: readonly string[]): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const file of files) {
    const from = relativeToRoot(file);
    for (const { specifier, typeOnly } of importSpecifiers(file, fs.readFileSync(file, 'utf8'))) {
      if (!specifier.startsWith('.')) {
        edges.push({ from, to: specifier, toFile: false, typeOnly });
        continue;
      }
      const target = resolveRelative(file, specifier);
      if (target) edges.push({ from, to: relativeToRoot(target), toFile: true, typeOnly });
    }
  }
  return edges;
}
