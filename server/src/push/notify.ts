import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { DB } from '../db/schema.js';
import { FcmSender, readServiceAccount, type FetchLike, type PushData, type PushLog } from './fcm.js';

/**
 * Best-effort pushes to users' devices. A push is started after the change it tells about has
 * been stored, and runs apart from the request: a slow or failing FCM never holds up or fails an
 * answer. With no service account configured, nothing is looked up or sent.
 */

export interface PushBatch {
  userIds: readonly string[];
  data: PushData;
}

/** Finds who to tell and what; runs after the request, on its own queries. */
export type PushBuilder = (db: Kysely<DB>) => Promise<PushBatch | null>;

export interface PushService {
  readonly enabled: boolean;
  /** Starts a push in the background; never throws and never waits. */
  notify(build: PushBuilder): void;
  /** Resolves once every push started so far has ended (for shutdown and tests). */
  idle(): Promise<void>;
}

/** Pushes waiting or running at once; beyond this a new one is dropped rather than piling up. */
const MAX_PENDING = 1000;
/** Devices one push sends to side by side. */
const SEND_CONCURRENCY = 8;

export const pushOff: PushService = {
  enabled: false,
  notify() {},
  idle: () => Promise.resolve(),
};

export interface PushOptions {
  serviceAccountFile: string;
  db: Kysely<DB>;
  clock: Clock;
  log: PushLog;
  fetch: FetchLike;
}

export function createPushService(options: PushOptions): PushService {
  const { log } = options;
  if (options.serviceAccountFile === '') {
    log.info('push notifications are off (no FCM service account file is set)');
    return pushOff;
  }
  const account = readServiceAccount(options.serviceAccountFile);
  if ('problem' in account) {
    log.warn({ problem: account.problem }, 'push notifications are off (the FCM service account is unusable)');
    return pushOff;
  }
  log.info({ project: account.projectId }, 'push notifications are on');
  const sender = new FcmSender(account, options.fetch, options.clock, log);
  return new FcmPushService(sender, options.db, log);
}

class FcmPushService implements PushService {
  readonly enabled = true;
  private readonly pending = new Set<Promise<void>>();
  private droppedSince = 0;

  constructor(
    private readonly sender: FcmSender,
    private readonly db: Kysely<DB>,
    private readonly log: PushLog,
  ) {}

  notify(build: PushBuilder): void {
    if (this.pending.size >= MAX_PENDING) {
      if (this.droppedSince === 0) this.log.warn('push: too many pushes waiting; new ones are dropped');
      this.droppedSince += 1;
      return;
    }
    this.droppedSince = 0;
    const job = this.run(build)
      .catch((err: unknown) => {
        this.log.warn({ error: err instanceof Error ? err.name : 'unknown' }, 'push: could not be sent');
      })
      .finally(() => {
        this.pending.delete(job);
      });
    this.pending.add(job);
  }

  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private async run(build: PushBuilder): Promise<void> {
    // Let the request that started this push answer first.
    await new Promise<void>((resolve) => setImmediate(resolve));
    const batch = await build(this.db);
    if (batch === null || batch.userIds.length === 0) return;
    const devices = await this.db
      .selectFrom('profiles')
      .select(['id', 'fcm_token'])
      .where('id', 'in', [...new Set(batch.userIds)])
      .where('fcm_token', 'is not', null)
      .execute();
    const queue = devices.flatMap((d) => (d.fcm_token ? [{ userId: d.id, token: d.fcm_token }] : []));
    const worker = async (): Promise<void> => {
      for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
        const outcome = await this.sender.send(next.token, batch.data);
        // A device FCM no longer knows gets no more pushes; a newer token stored meanwhile stays.
        if (outcome === 'unregistered') {
          await this.db
            .updateTable('profiles')
            .set({ fcm_token: null })
            .where('id', '=', next.userId)
            .where('fcm_token', '=', next.token)
            .execute();
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(SEND_CONCURRENCY, queue.length) }, worker));
  }
}
