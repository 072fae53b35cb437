// The import graph of the sources with type-only imports counted: ESLint's cycle rule skips them.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * With no g flag, test() keeps no position between calls, so the whole walk can share this one
 * pattern. Test files match it too.
 */
const sourceExtensions = /\.(ts|tsx)$/;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (sourceExtensions.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** Every file's imports and re-exports (value or type) that resolve to another file of the roots. */
export function importGraph(repo: string, roots: string[]): Map<string, string[]> {
  const files = roots.flatMap((root) => sourceFiles(path.join(repo, root)));
  // Paths are compared as strings and targets are made absolute below, so repo must be absolute or
  // nothing matches.
  const known = new Set(files);
  const options: ts.CompilerOptions = {
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    module: ts.ModuleKind.ESNext,
    allowImportingTsExtensions: true,
    resolveJsonModule: true,
    jsx: ts.JsxEmit.ReactJSX,
  };
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // This scans the text for import specifiers without parsing types or building a program, so
    // type-only imports are counted.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, false);
    const targets = new Set<string>();
    for (const imported of importedFiles) {
      const resolved = ts.resolveModuleName(imported.fileName, file, options, ts.sys).resolvedModule;
      const target = resolved && path.resolve(resolved.resolvedFileName);
      // Packages resolve outside known and fall away. The set merges repeated imports of one file,
      // and a self-import is dropped.
      if (target && known.has(target) && target !== file) targets.add(target);
    }
    // A file without imports still gets an entry, so the keys are the complete file list.
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** The strongly connected groups of more than one file (Tarjan), each sorted, relative to repo. */
export function importCycles(graph: Map<string, string[]>, repo: string): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  // index holds the order of discovery, and low the earliest index on the stack that the node is
  // found to reach.
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // A visited node that has left the stack belongs to a finished group, so it must not lower
        // this one.
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    // Equal values mean nothing below reaches further back: the node and all above it on the stack
    // form one group.
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(path.relative(repo, member));
      } while (member !== node);
      // A group of one is a file in no cycle.
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return groups.sort((a, b) => a[0].localeCompare(b[0]));
}

// node --import tsx scripts/import_graph.ts: lists the cycles
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
  const cycles = importCycles(importGraph(repo, ['src', 'server']), repo);
  for (const group of cycles) console.log(group.join('\n  '), '\n');
  console.log(`${cycles.length} cycle group(s)`);
}
