/*
 * Builds the import graph of src and server and fails on any cycle outside the list allowed by
 * design. A last test runs the same functions on three small generated files to show which imports
 * count.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importCycles, importGraph } from './import_graph';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// A student holds its items and each item names its student: those records refer to each other's
// types by design. Nothing else may join that group, and no other cycle may form.
const byDesign: string[][] = [
  [
    'src/models/dated_item.ts',
    'src/models/homework.ts',
    'src/models/points_event.ts',
    'src/models/remark.ts',
    'src/models/student.ts',
  ],
];

describe('the import graph, type-only imports included', () => {
  // Computed once while the tests are collected, and shared by the first two.
  const cycles = importCycles(importGraph(repo, ['src', 'server']), repo);

  it('has no cycle', () => {
    // Groups are compared as joined text, so the files in byDesign must stand in the order
    // importCycles() returns them.
    const key = (group: string[]) => group.join(' ');
    const known = new Set(byDesign.map(key));
    expect(cycles.filter((group) => !known.has(key(group)))).toEqual([]);
  });

  // Fails when an allowed cycle has gone or changed, so the list cannot keep stale entries.
  it('still has each cycle allowed by design, and no larger', () => {
    const found = new Set(cycles.map((group) => group.join(' ')));
    expect(byDesign.filter((group) => !found.has(group.join(' ')))).toEqual([]);
  });

  it('counts type-only imports and re-exports as edges', () => {
    const dir = path.join(repo, 'tmp', 'import_cycles_probe');
    // Clears what an interrupted run may have left behind.
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'a.ts'), "import type { B } from './b';\nexport interface A { b?: B }\n");
    writeFileSync(path.join(dir, 'b.ts'), "export type { A as B } from './a';\n");
    writeFileSync(path.join(dir, 'c.ts'), "import { type A } from './a';\nexport const c: A = {};\n");
    try {
      const probe = path.relative(repo, dir);
      // a.ts and b.ts point at each other; c.ts imports a.ts, but nothing imports c.ts, so it
      // stays out of the group.
      expect(importCycles(importGraph(repo, [probe]), repo)).toEqual([[`${probe}/a.ts`, `${probe}/b.ts`]]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
