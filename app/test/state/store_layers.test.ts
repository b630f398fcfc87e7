// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The store's files stand in layers: the core under the slices, the slices under the store.
// A module that reached back up (even for a type) would tie the layers into one again.

const SRC = path.resolve(import.meta.dirname, '../../src');
const FOLDERS = ['state', 'session', 'social', 'teams', 'events', 'gear', 'wallet'];
const SLICES = FOLDERS.filter((folder) => folder !== 'state');

/** Each module under `folders` (as folder/name, searched to any depth) with those of them it imports. */
function importGraph(folders: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const read = (folder: string): void => {
    for (const entry of fs.readdirSync(path.join(SRC, folder), { withFileTypes: true })) {
      if (entry.isDirectory()) {
        read(`${folder}/${entry.name}`);
        continue;
      }
      if (!/\.tsx?$/.test(entry.name)) continue;
      const name = `${folder}/${entry.name.replace(/\.tsx?$/, '')}`;
      const text = fs.readFileSync(path.join(SRC, folder, entry.name), 'utf8');
      // Static imports and re-exports, and the lazy `import('./x')` (a type of one counts too).
      const specifiers = [...text.matchAll(/from '(\.[^']+)'|import\('(\.[^']+)'\)/g)].map((m) => m[1] ?? m[2]!);
      graph.set(name, specifiers.map((specifier) => path.posix.normalize(path.posix.join(folder, specifier))));
    }
  };
  for (const folder of folders) read(folder);
  for (const [name, imports] of graph) graph.set(name, imports.filter((target) => graph.has(target)));
  return graph;
}

function firstCycle(graph: Map<string, string[]>): string[] | null {
  const done = new Set<string>();
  const visit = (name: string, trail: string[]): string[] | null => {
    if (trail.includes(name)) return [...trail.slice(trail.indexOf(name)), name];
    if (done.has(name)) return null;
    for (const next of graph.get(name) ?? []) {
      const cycle = visit(next, [...trail, name]);
      if (cycle !== null) return cycle;
    }
    done.add(name);
    return null;
  };
  for (const name of graph.keys()) {
    const cycle = visit(name, []);
    if (cycle !== null) return cycle;
  }
  return null;
}

describe("the store's layers", () => {
  const graph = importGraph(FOLDERS);

  it('hold no import circle', () => {
    expect(firstCycle(graph)).toBeNull();
  });

  it('keep the core below every slice, and every slice below the store', () => {
    const upward = [...graph].flatMap(([name, imports]) =>
      imports
        .filter((target) =>
          name === 'state/store_core' || name === 'state/slice'
            ? SLICES.some((slice) => target.startsWith(`${slice}/`)) || target === 'state/kelo_store'
            : SLICES.some((slice) => name.startsWith(`${slice}/`)) && target === 'state/kelo_store',
        )
        .map((target) => `${name} -> ${target}`),
    );
    expect(upward).toEqual([]);
  });
});

describe("the app's modules", () => {
  it('hold no import circle, not even through a type or a lazy import', () => {
    const folders = fs
      .readdirSync(SRC, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    expect(firstCycle(importGraph(folders))).toBeNull();
  });
});
