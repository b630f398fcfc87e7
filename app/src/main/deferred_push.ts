import { isNativeApp } from '../platform/native_app';
import type { KeloPushService } from './kelo_push_service';
import { LazyPart } from './lazy_part';

/** What the shell asks of the push service. */
export type ShellPush = Pick<KeloPushService, 'init' | 'notifyIncoming' | 'syncCurrentToken'>;

/**
 * The push service, loaded as its own file. In the phone app it is loaded and started as soon as
 * the shell starts it (a notice that launched the app is waiting). The browser has no push
 * messages: there it is first needed for a signed-in user's notices and token, so it loads then,
 * and a visitor on the sign-in screen never downloads it. Calls made meanwhile wait for it; the
 * service is started (`init`) before anything else reaches it.
 */
export class DeferredPush implements ShellPush {
  readonly #service: LazyPart<ShellPush>;
  #initArgs: Parameters<ShellPush['init']> | null = null;
  #initDone: Promise<void> | null = null;

  constructor(
    fetchService: () => Promise<ShellPush>,
    private readonly startAtOnce: boolean,
  ) {
    this.#service = new LazyPart(fetchService);
  }

  init(...args: Parameters<ShellPush['init']>): Promise<void> {
    this.#initArgs = args;
    return this.startAtOnce ? this.ready().then(() => undefined) : Promise.resolve();
  }

  async notifyIncoming(...args: Parameters<ShellPush['notifyIncoming']>): Promise<void> {
    await (await this.ready())?.notifyIncoming(...args);
  }

  async syncCurrentToken(...args: Parameters<ShellPush['syncCurrentToken']>): Promise<void> {
    await (await this.ready())?.syncCurrentToken(...args);
  }

  /** The started service; null while it cannot be loaded (the next call tries again). */
  private async ready(): Promise<ShellPush | null> {
    let service: ShellPush;
    try {
      service = await this.#service.load();
    } catch {
      return null;
    }
    if (this.#initArgs !== null && this.#initDone === null) this.#initDone = service.init(...this.#initArgs);
    await this.#initDone;
    return service;
  }
}

/** The app's push service: the process-wide one, loaded on first need. */
export function deferredPlatformPush(): DeferredPush {
  return new DeferredPush(
    () => import('./kelo_push_service').then((module) => module.KeloPushService.instance),
    isNativeApp(),
  );
}
