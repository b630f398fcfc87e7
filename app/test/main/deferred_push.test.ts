/*
 * Checks a wrapper that puts off loading a push service until something needs it. Each test builds
 * the wrapper over a recording service and a counting loader, calls `init`, and then compares the
 * number of loads with the ordered log, so laziness and start order are asserted together.
 */
import { describe, expect, it } from 'vitest';
import { DeferredPush, type ShellPush } from '../../src/main/deferred_push';
import { createNavigatorKey } from '../../src/navigation/navigator';
import type { KeloStore } from '../../src/state/kelo_store';
import { settle } from '../support/manual_timers';

/** A push service that writes down what reached it, in order. */
class RecordingPush implements ShellPush {
  log: string[] = [];
  async init(): Promise<void> {
    this.log.push('init');
  }
  async notifyIncoming(title: string): Promise<void> {
    this.log.push(`notify ${title}`);
  }
  async syncCurrentToken(): Promise<void> {
    this.log.push('token');
  }
}

/**
 * `RecordingPush` ignores the store it is handed, so an empty object cast to the type is enough.
 */
const store = {} as KeloStore;
const initArgs = [store, createNavigatorKey(), () => {}] as const;

/**
 * The first `failures` loads reject: with 1, the first fetch throws and the second returns the
 * service. The count is handed out as a function because a plain number would be copied at 0 on
 * return.
 */
function deferred(startAtOnce: boolean, failures = 0) {
  const service = new RecordingPush();
  let fetches = 0;
  const push = new DeferredPush(async () => {
    fetches++;
    if (fetches <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return service;
  }, startAtOnce);
  return { push, service, fetches: () => fetches };
}

describe('the push service loaded on first need', () => {
  it('in a browser is not fetched by the start alone, and is started before the first call reaches it', async () => {
    const { push, service, fetches } = deferred(false);
    await push.init(...initArgs);
    await settle();
    expect(fetches()).toBe(0);
    // Both calls start before anything is loaded, so a count of 1 shows that they share one load.
    await Promise.all([push.syncCurrentToken(store), push.notifyIncoming('Hi', 'there')]);
    expect([fetches(), service.log]).toEqual([1, ['init', 'token', 'notify Hi']]);
  });

  it('in the phone app is fetched and started at once', async () => {
    const { push, service, fetches } = deferred(true);
    await push.init(...initArgs);
    expect([fetches(), service.log]).toEqual([1, ['init']]);
    await push.notifyIncoming('Hi', 'there');
    expect(service.log).toEqual(['init', 'notify Hi']);
  });

  it('drops a call it cannot load the service for, quietly, and fetches again for the next', async () => {
    const { push, service, fetches } = deferred(false, 1);
    await push.init(...initArgs);
    await expect(push.notifyIncoming('Lost', '')).resolves.toBeUndefined();
    await push.notifyIncoming('Hi', 'there');
    expect([fetches(), service.log]).toEqual([2, ['init', 'notify Hi']]);
  });
});
