/**
 * Deltas between two answers of one read: what turns the list a phone holds into the list it
 * would read now. The delta is an edit script over the held list, in order — keep so many held
 * rows, drop so many, put these rows here — so applying it needs no knowledge of how a table is
 * ordered or who may see what: the server made the new list under every rule, and the script
 * only says how to get there from the old one. A row that left the caller's view is dropped
 * like a deleted one; a changed row is dropped and put back in its new form.
 */

/** The instruction that names a delta in the request (`A-IM`) and in the answer (`IM`). */
export const DELTA_MANIPULATION = 'kelo-rows';

/** One step: keep or drop so many held rows, or put these rows (their JSON texts) in. */
export type DeltaOp = { keep: number } | { drop: number } | { put: string[] };

export interface ListText {
  ids: readonly string[];
  /** Each row's JSON text, by position. */
  texts: readonly string[];
}

/**
 * Each held list's positions by id, made once per list: every phone holding the same earlier
 * snapshot of a shared table is sent its delta from the same list.
 */
const positions = new WeakMap<readonly string[], Map<string, number>>();
function positionsOf(ids: readonly string[]): Map<string, number> {
  let at = positions.get(ids);
  if (at === undefined) {
    at = new Map();
    for (const [i, id] of ids.entries()) if (!at.has(id)) at.set(id, i);
    positions.set(ids, at);
  }
  return at;
}

/** The script from `held` to `now` (greedy on ids: exact for any two lists, short for lists that keep their order). */
export function deltaOf(held: ListText, now: ListText): DeltaOp[] {
  const at = positionsOf(held.ids);
  const ops: DeltaOp[] = [];
  const push = (op: DeltaOp): void => {
    const last = ops.at(-1);
    if (last !== undefined && 'keep' in last && 'keep' in op) last.keep += op.keep;
    else if (last !== undefined && 'drop' in last && 'drop' in op) last.drop += op.drop;
    else if (last !== undefined && 'put' in last && 'put' in op) last.put.push(...op.put);
    else ops.push(op);
  };
  let next = 0;
  for (const [k, id] of now.ids.entries()) {
    const text = now.texts[k] as string;
    const j = at.get(id);
    if (j === undefined || j < next) {
      push({ put: [text] });
      continue;
    }
    if (j > next) push({ drop: j - next });
    if (held.texts[j] === text) push({ keep: 1 });
    else {
      push({ drop: 1 });
      push({ put: [text] });
    }
    next = j + 1;
  }
  if (next < held.ids.length) push({ drop: held.ids.length - next });
  return ops;
}

/** The delta's answer text: the script, and the length of the list it makes (a check for the phone). */
export function deltaText(ops: readonly DeltaOp[], count: number): string {
  const parts = ops.map((op) => ('put' in op ? `{"put":[${op.put.join(',')}]}` : JSON.stringify(op)));
  return `{"delta":[${parts.join(',')}],"count":${count}}`;
}
