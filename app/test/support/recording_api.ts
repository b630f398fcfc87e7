import { endpointsFrom } from '../../src/services/build_settings';
import type { FetchLike } from '../../src/services/http_transport';
import { KeloApiClient } from '../../src/services/kelo_api_client';
import { MemoryStorage } from './memory_storage';

/** What a client sent and was answered, as the kept-reads properties read it. */
export interface RequestLog {
  /** Each row read's status, in the order the answers came. */
  statuses: number[];
  /** Every request's path under the API, `/rows/…` or `/rows-check`. */
  sentPaths: string[];
  /** Each held read a check named, with the check's answer for it. */
  checked: { table: string; answer: string }[];
  /** Over the whole run: the row reads' statuses, the checks' answers, the tables read as deltas. */
  readonly seen: Set<number>;
  readonly seenChecks: Set<string>;
  readonly deltaReads: Set<string>;
}

/**
 * A client on a phone whose requests go to the given servers in turn, as behind a balancer,
 * with everything it sends and is answered written down in `log`. The per-round lists are the
 * caller's to empty.
 */
export function recordingApi(origins: readonly string[]): { api: KeloApiClient; log: RequestLog } {
  const log: RequestLog = { statuses: [], sentPaths: [], checked: [], seen: new Set(), seenChecks: new Set(), deltaReads: new Set() };
  let turn = 0;
  const balanced: FetchLike = async (url, init) => {
    const path = new URL(url).pathname;
    const response = await globalThis.fetch(`${origins[turn++ % origins.length] ?? ''}${path}`, init);
    log.sentPaths.push(path.replace(/^.*\/kelo-api/, ''));
    if (path.endsWith('/rows-check') && response.status === 200) {
      const asked = (JSON.parse(String(init?.body)) as { reads: { table: string }[] }).reads;
      const { answers } = (await response.clone().json()) as { answers: string[] };
      for (const [i, read] of asked.entries()) {
        log.checked.push({ table: read.table, answer: String(answers[i]) });
        log.seenChecks.add(String(answers[i]));
      }
    }
    if (path.includes('/rows/')) {
      log.statuses.push(response.status);
      log.seen.add(response.status);
      if (response.status === 226) log.deltaReads.add(path.replace(/^.*\/rows\//, ''));
    }
    return response;
  };
  const api = KeloApiClient.create({
    endpoints: endpointsFrom({}, 'http://phone.invalid'),
    fetch: balanced,
    storage: new MemoryStorage(),
    preferences: new MemoryStorage(),
  });
  return { api, log };
}
