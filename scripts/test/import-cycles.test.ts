/*
 * Feeds source text to runtimeImports and small module graphs to findCycles, and compares the
 * specifiers and the loops they return.
 */
import { describe, expect, it } from 'vitest';
import { findCycles, runtimeImports } from '../import-cycles.ts';

describe('the import-cycle check', () => {
  it('counts only the imports that run', () => {
    const code = [
      "import { a } from './a.ts';",
      "import type { B } from './b.ts';",
      "import { type C } from './c.ts';",
      "import './d.ts';",
      "export { e } from './e.ts';",
      "export type { F } from './f.ts';",
      "import { ref } from 'vue';",
      "const lazy = () => import('./g.ts');",
    ].join('\n');
    // Left out are the type-only lines, the package vue, and the dynamic import, which runs only
    // when lazy is called.
    expect(runtimeImports(code)).toEqual(['./a.ts', './d.ts', './e.ts']);
  });

  it.each([
    ['no cycle', { a: ['b'], b: ['c'], c: [] }, []],
    ['a cycle of three, beside a tail', { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c']]],
    ['a module importing itself', { a: ['a'] }, [['a']]],
    ['two separate cycles', { a: ['b'], b: ['a'], c: ['d'], d: ['c'] }, [['a', 'b'], ['c', 'd']]],
  ])('finds %s', (_label, edges, expected) => {
    const cycles = findCycles(new Map(Object.entries(edges)));
    // Sorting inside each cycle lets it start at any member; the order of the cycles themselves
    // still counts.
    expect(cycles.map((cycle) => [...cycle].sort())).toEqual(expected);
  });
});
