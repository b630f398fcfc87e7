// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The store's files stand in layers: the core under the slices, the slices under the store.
// A module that reached back up (even for a type) would tie the layers into one again.

const SRC = path.resolve(import.meta.dirname, '../../src');
const FOLDERS = ['state', 'session', 'social', 'teams', 'events', 'gear', 'wallet'];
const SLICES = FOLDERS.filter((folder) => folder !== 'state');

/** Each store module (as folder/name) with the store modules it imports. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const folder of FOLDERS) {
    for (const file of fs.readdirSync(path.join(SRC, folder))) {
      if (!/\.tsx?$/.test(file)) continue;
      const name = `${folder}/${file.replace(/\.tsx?$/, '')}`;
      const text = fs.readFileSync(path.join(SRC, folder, file), 'utf8');
      const imports = [...text.matchAll(/from '(\.[^']+)'/g)].map((m) => path.posix.normalize(path.posix.join(folder, m[1]!)));
      graph.set(name, imports);
    }
  }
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
  const graph = importGraph();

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
