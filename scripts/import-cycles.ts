// `npm run lint`'s cycle check: no module may import itself back through others. A cycle
// makes the order modules are evaluated in decide whether a class exists yet, which shows up
// as an `undefined` far from the import that caused it. Only imports that run count: type-only
// imports vanish at build time and `import()` is lazy, so neither can close a cycle.
// `.vue` files count through their <script> blocks.
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse as parseVue } from '@vue/compiler-sfc';
import ts from 'typescript';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Each must exist under ROOT: a folder that cannot be read rejects the scan, and the check exits
 * with 1.
 */
const FOLDERS = ['packages', 'scripts', 'bench', 'reliability'];
/**
 * Matched by bare name at every depth, so a nested dist is left out too.
 */
const SKIPPED = new Set(['node_modules', 'dist', '.git']);
const SOURCE = /\.(ts|vue)$/;

/**
 * Walks the folder recursively. Declaration files are left out because they hold nothing that
 * runs.
 */
async function sourceFiles(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await sourceFiles(path)));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/**
 * A component may have a plain script, a setup script, both or neither. Both are joined into one
 * module text, since imports in either one run.
 */
async function scriptOf(path: string): Promise<string> {
  const text = await readFile(path, 'utf8');
  if (!path.endsWith('.vue')) return text;
  const { descriptor } = parseVue(text, { filename: path });
  return [descriptor.script?.content ?? '', descriptor.scriptSetup?.content ?? ''].join('\n');
}

/** The relative specifiers a module imports at run time. */
export function runtimeImports(code: string): string[] {
  // Only parsed, with no type check and no file access. The loop sees top-level statements, the
  // only place static imports may stand, so an `import()` inside an expression is never collected.
  const source = ts.createSourceFile('module.ts', code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const specifiers: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      // True for `import type …` and for a non-empty list in which every name is marked `type`. A
      // default name, a namespace or one unmarked name makes the import count, and so does a bare
      // `import './x'`, which has no clause.
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((element) => element.isTypeOnly)));
      if (!typeOnly && ts.isStringLiteral(statement.moduleSpecifier)) specifiers.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly && statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)) {
      // A re-export evaluates its target just as an import does.
      specifiers.push(statement.moduleSpecifier.text);
    }
  }
  // Package names are dropped here; only relative paths lead on to be resolved as modules.
  return specifiers.filter((specifier) => specifier.startsWith('.'));
}

/** Every cycle's modules, one list per strongly connected group (Tarjan). */
export function findCycles(graph: Map<string, string[]>): string[][] {
  // `index` is the order of the first visit; `low` is the smallest index a node is known to reach
  // through nodes still on the stack.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // An edge to a node still on the stack closes a loop. A visited node no longer on it
        // belongs to a finished group and is ignored.
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    // The node is the first visited of its group, and all above it on the stack belong to it. For
    // a → b → c → a the indexes are 0, 1, 2 and every low becomes 0, so only a passes; c, b, a are
    // popped and reversed to a, b, c.
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      // A group of one is normal for a module in no cycle; it counts only if the module imports
      // itself.
      const selfImport = (graph.get(node) ?? []).includes(node);
      if (group.length > 1 || selfImport) cycles.push(group.reverse());
    }
  };
  // One start may not reach every module, so each one not yet visited starts a search.
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return cycles;
}

async function main(): Promise<number> {
  const files = (await Promise.all(FOLDERS.map((folder) => sourceFiles(join(ROOT, folder))))).flat();
  // Targets are compared by exact absolute path, so a specifier has to name the file with its
  // extension; a stylesheet, for example, is dropped.
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = runtimeImports(await scriptOf(file))
      .map((specifier) => resolve(dirname(file), specifier))
      .filter((target) => known.has(target));
    graph.set(file, targets);
  }
  const cycles = findCycles(graph);
  if (cycles.length === 0) {
    console.log(`Import cycles: none in ${files.length} modules.`);
    return 0;
  }
  for (const cycle of cycles) console.error(`Import cycle: ${cycle.map((file) => relative(ROOT, file)).join(' → ')}`);
  return 1;
}

// Runs only when started as a script, so importing the functions above neither scans the folders
// nor ends the process.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      // A failed scan also exits with 1, so it cannot pass for a clean result.
      console.error(error);
      process.exit(1);
    },
  );
}
