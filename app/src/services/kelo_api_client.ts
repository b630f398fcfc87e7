import { READ_CHECK_PATH, READ_CHECKS_AT_MOST, type ColumnOf, type CommandName, type CommandParam, type FilterOf, type ReadCheckAnswer, type TableName } from '@kelo/contract';
import { CapacitorPreferences } from '../platform/capacitor_preferences';
import { WebLocksCrossTabLock, type CrossTabLock } from '../platform/cross_tab_lock';
import { platformProtectedStorage, type PlainPreferences, type ProtectedStorage } from '../platform/protected_storage';
import { buildEndpoints, type ClientEndpoints } from './build_settings';
import {
  FormatException,
  decodeUtf8,
  openRequest,
  parseJsonText,
  systemTimers,
  type FetchLike,
  type Timers,
} from './http_transport';
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { A_IM_HEADER, ETAG_HEADER, IF_NONE_MATCH_HEADER, IM_USED, KeptReads, ROW_DELTAS, applyDelta } from './kept_reads';

/** Where the session is kept, in protected storage (and, from older versions, in plain preferences). */
export const SESSION_KEY = 'kelo.rust.session';

const IMAGE_KEYS = new Set(['avatar_url', 'image_url', 'logo_url']);

/** The header a write request carries its idempotency key in. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * A fresh idempotency key: 128 random bits as hex. (getRandomValues, unlike randomUUID, also
 * exists on pages served over plain HTTP.)
 */
export function newIdempotencyKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A failed answer (status 400 or more). Its text is the message alone. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    readonly statusCode: number,
    message: string,
    /** The server's machine-readable "reason" beside its text, when it gave one (see the contract's answers). */
    readonly reason: string | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

export interface ApiTimeLimits {
  /** Waiting for the connection to open. */
  connectMs: number;
  /** Waiting for the status and headers once connected. */
  answerMs: number;
  /** Waiting for the whole body once the headers are in. */
  bodyMs: number;
}

export const API_TIME_LIMITS: ApiTimeLimits = { connectMs: 8_000, answerMs: 20_000, bodyMs: 20_000 };

export interface KeloApiClientOptions {
  endpoints: ClientEndpoints;
  fetch: FetchLike;
  storage: ProtectedStorage;
  preferences: PlainPreferences;
  /** Held while a refresh runs, so tabs sharing the stored session refresh one at a time. */
  lock?: CrossTabLock;
  timers?: Timers;
  limits?: ApiTimeLimits;
  /** The phone's clock in milliseconds, for the access token's expiry. */
  now?: () => number;
}

/** A session complete enough to sign in with: both tokens and a profile with its id. */
export function isCompleteSession(value: JsonObject): boolean {
  const profile = value.profile;
  return (
    typeof value.access_token === 'string' &&
    typeof value.refresh_token === 'string' &&
    isJsonObject(profile) &&
    typeof profile.id === 'string'
  );
}

/** Where row requests go. */
const ROWS_PATH = '/rows/';
const UNCHANGED: ReadCheckAnswer = 'unchanged';

interface PendingCheck {
  read: JsonObject;
  resolve: (unchanged: boolean) => void;
}

const REFRESH_LOCK = 'kelo.session.refresh';

/** How long before its expiry an access token is renewed: a minute, or a fifth of a shorter life. */
const REFRESH_AHEAD_MS = 60_000;

/** When an access token expires and how long it lives, both in milliseconds. */
interface TokenLife {
  expiresAt: number;
  lifetimeMs: number;
}

/** The user a session is of, or null. */
function userIdOf(session: JsonObject | null): string | null {
  const id = session !== null && isJsonObject(session.profile) ? session.profile.id : undefined;
  return typeof id === 'string' ? id : null;
}

/** Whether `stored` is the same user's session after a refresh that `held` has not seen. */
function isNewerSessionOf(stored: JsonObject, held: JsonObject): boolean {
  const id = (session: JsonObject): unknown => (isJsonObject(session.profile) ? session.profile.id : undefined);
  return stored.refresh_token !== held.refresh_token && id(stored) === id(held) && id(held) !== undefined;
}

/** The client of the back end: JSON requests with the bearer token, one shared refresh on 401. */
export class KeloApiClient {
  private static shared: KeloApiClient | null = null;

  /** The process-wide client, made on first use with this build's endpoints and the platform's storage. */
  static get instance(): KeloApiClient {
    KeloApiClient.shared ??= new KeloApiClient({
      endpoints: buildEndpoints(),
      fetch: (url, init) => globalThis.fetch(url, init),
      storage: platformProtectedStorage(),
      preferences: new CapacitorPreferences(),
      lock: new WebLocksCrossTabLock(),
    });
    return KeloApiClient.shared;
  }

  /** A separate client (tests, tools); the app uses `instance`. */
  static create(options: KeloApiClientOptions): KeloApiClient {
    return new KeloApiClient(options);
  }

  /**
   * The whole object the server answered to the last completed sign-in or refresh, kept as
   * received. Its identity marks a generation: a refresh saves only into the object it started
   * from, so it is never copied on the way.
   */
  session: JsonObject | null = null;
  /** The one token refresh in flight. */
  refreshing: Promise<void> | null = null;

  readonly endpoints: ClientEndpoints;
  private readonly fetchFn: FetchLike;
  private readonly storage: ProtectedStorage;
  private readonly preferences: PlainPreferences;
  private readonly timers: Timers;
  private readonly limits: ApiTimeLimits;
  private readonly lock: CrossTabLock;
  private refreshingFor: JsonObject | null = null;
  private storageWrites: Promise<void> = Promise.resolve();
  private readonly refreshRefusedListeners = new Set<(session: JsonObject, refusal: ApiError) => void>();
  private readonly now: () => number;
  /** The access token's life of each session this client received, on the phone's clock. */
  private readonly tokenLives = new WeakMap<JsonObject, TokenLife>();
  /** When the last renewal ahead of an expiry began: a failing one is not tried again at once. */
  private renewedAheadAt: number | null = null;
  /** The signed-in user's repeated reads, so a poll of one that did not change moves no rows. */
  private readonly keptReads = new KeptReads();
  /** Held reads started in this turn, waiting to be checked together. */
  private pendingChecks: PendingCheck[] | null = null;

  private constructor(options: KeloApiClientOptions) {
    this.endpoints = options.endpoints;
    this.fetchFn = options.fetch;
    this.storage = options.storage;
    this.preferences = options.preferences;
    this.timers = options.timers ?? systemTimers;
    this.limits = options.limits ?? API_TIME_LIMITS;
    this.lock = options.lock ?? new WebLocksCrossTabLock();
    this.now = options.now ?? (() => Date.now());
  }

  /** Whether the session is kept for this tab only (a page without protected storage). */
  get sessionOnlyInThisTab(): boolean {
    return this.storage.lasting === false;
  }

  get userId(): string | null {
    const id = this.profile?.id;
    return typeof id === 'string' ? id : null;
  }

  get accessToken(): string | null {
    const token = this.session?.access_token;
    return typeof token === 'string' ? token : null;
  }

  get profile(): JsonObject | null {
    const profile = this.session?.profile;
    return isJsonObject(profile) ? profile : null;
  }

  /**
   * Called when the server refuses the refresh token (401 from "/auth/refresh") of the session
   * the client still holds: that session is over, and whoever shows it as signed in should end it.
   */
  onRefreshRefused(listener: (session: JsonObject, refusal: ApiError) => void): () => void {
    this.refreshRefusedListeners.add(listener);
    return () => this.refreshRefusedListeners.delete(listener);
  }

  /**
   * GET without a body, POST with one; a 401 outside "/auth/" refreshes once and repeats once.
   * A write sends its idempotency key, the same one in the repeat, so the server runs it once.
   * A read kept under `keptAs` names the answer the phone holds; when the server answers "not
   * modified", that same whole answer is returned again.
   */
  async request(
    path: string,
    body?: JsonObject,
    retry = true,
    idempotencyKey: string | null = null,
    keptAs: string | null = null,
  ): Promise<JsonObject> {
    const renewal = retry && !path.startsWith('/auth/') ? this.renewalIfExpiring() : null;
    if (renewal !== null) await renewal;
    if (retry && keptAs !== null && body !== undefined && path.startsWith(ROWS_PATH)) {
      // Asked together with the reads started beside it; only one that changed is then read.
      const held = this.keptReads.get(userIdOf(this.session), keptAs);
      if (held !== null && (await this.heldStillCurrent(path.slice(ROWS_PATH.length), body, held.etag))) return held.answer;
    }
    const sent = this.session;
    const sentUser = userIdOf(sent);
    const kept = keptAs === null ? null : this.keptReads.get(sentUser, keptAs);
    const { status, bytes, etag } = await this.send(path, body, sent, idempotencyKey, keptAs === null ? null : (kept?.etag ?? ''));

    if (status === 401 && retry && sent !== null && !path.startsWith('/auth/')) {
      if (this.session === sent) await this.sharedRefresh(sent);
      // Also when someone else replaced or removed the session meanwhile: the repeat reads it afresh.
      return this.request(path, body, false, idempotencyKey, keptAs);
    }

    if (status === 304 && kept !== null) return kept.answer;

    if (status < 400) {
      const decoded = this.rewriteImageUrls(parseJsonText(decodeUtf8(bytes)));
      if (!isJsonObject(decoded)) throw new FormatException('the answer is not a JSON object');
      let answer = decoded;
      if (status === IM_USED && keptAs !== null) {
        // Only what changed since the answer held: made whole here, so callers see whole lists.
        const heldRows = kept?.answer.rows;
        if (kept === null || !Array.isArray(heldRows)) throw new FormatException('a delta arrived for an answer not held');
        try {
          answer = { rows: applyDelta(heldRows, decoded) };
        } catch (err) {
          this.keptReads.drop(keptAs);
          throw err;
        }
      }
      if (keptAs !== null) {
        // Kept only while the user it was read for is still the one signed in.
        if (etag !== null && etag !== '' && userIdOf(this.session) === sentUser) {
          this.keptReads.keep(sentUser, keptAs, { etag, answer });
        } else this.keptReads.drop(keptAs);
      }
      return answer;
    }

    let message = `Request failed (${status})`;
    let reason: string | null = null;
    try {
      const decoded = JSON.parse(decodeUtf8(bytes)) as unknown;
      if (isJsonObject(decoded) && typeof decoded.error === 'string') message = decoded.error;
      if (isJsonObject(decoded) && typeof decoded.reason === 'string') reason = decoded.reason;
    } catch {
      // Not (UTF-8) JSON: the status alone says what happened.
    }
    throw new ApiError(status, message, reason);
  }

  /**
   * Whether the server would answer "not modified" to the held read of `table`. Reads that start
   * in the same turn (a poll's, the periodic loads') are asked in one check; a read alone, or a
   * check that fails in any way (an older server without it included), answers false, and the
   * read goes out by itself as before.
   */
  private heldStillCurrent(table: string, request: JsonObject, validator: string): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.pendingChecks === null) {
        this.pendingChecks = [];
        queueMicrotask(() => this.sendChecks());
      }
      this.pendingChecks.push({ read: { table, request, validator }, resolve });
    });
  }

  private sendChecks(): void {
    const pending = this.pendingChecks ?? [];
    this.pendingChecks = null;
    const one = pending.length === 1 ? pending[0] : undefined;
    if (one !== undefined) {
      one.resolve(false);
      return;
    }
    for (let from = 0; from < pending.length; from += READ_CHECKS_AT_MOST) {
      const batch = pending.slice(from, from + READ_CHECKS_AT_MOST);
      void this.request(READ_CHECK_PATH, { reads: batch.map((p) => p.read) }).then(
        (answer) => {
          const answers = answer.answers;
          const fits = Array.isArray(answers) && answers.length === batch.length;
          for (const [i, p] of batch.entries()) p.resolve(fits && answers[i] === UNCHANGED);
        },
        () => {
          for (const p of batch) p.resolve(false);
        },
      );
    }
  }

  /** Every command is a write: without a key of the caller's, it gets one of its own. */
  rpc<C extends CommandName>(name: C, params: CommandParams<C>, idempotencyKey: string = newIdempotencyKey()): Promise<JsonObject> {
    return this.request(`/command/${name}`, jsonObjectOf(params), true, idempotencyKey);
  }

  from<T extends TableName>(table: T): KeloRows<T> {
    return new KeloRows(this, table);
  }

  /** Takes the session at once; completes when it is written to protected storage. */
  async save(session: JsonObject): Promise<void> {
    this.session = session;
    // Another account's answers are never named to the server for this one.
    this.keptReads.forgetUnless(userIdOf(session));
    // "expires_in" counts from now on the phone's own clock, whatever the server's clock says.
    const expiresIn = session.expires_in;
    if (typeof expiresIn === 'number' && expiresIn > 0) {
      this.tokenLives.set(session, { expiresAt: this.now() + expiresIn * 1000, lifetimeMs: expiresIn * 1000 });
    }
    const text = JSON.stringify(session);
    await this.queueStorage(() => this.storage.set(SESSION_KEY, text));
  }

  /** Reads the saved session, moving one left in plain preferences by an older version. */
  async load(): Promise<void> {
    const text = await this.queueStorage(async () => {
      const stored = await this.storage.get(SESSION_KEY);
      if (stored !== null) return stored;
      const old = await this.preferences.get(SESSION_KEY);
      if (old === null) return null;
      await this.storage.set(SESSION_KEY, old);
      await this.preferences.remove(SESSION_KEY);
      return old;
    });
    if (text === null) return;
    const saved = parseJsonText(text);
    if (!isJsonObject(saved)) throw new FormatException('the saved session is not a JSON object');
    this.session = saved;
    this.keptReads.forgetUnless(userIdOf(saved));
  }

  /** Forgets and deletes the session, then tells the server; the server's answer never matters. */
  async logout(): Promise<void> {
    const old = this.session;
    this.session = null;
    this.keptReads.forget();
    await this.queueStorage(async () => {
      await this.storage.remove(SESSION_KEY);
      await this.preferences.remove(SESSION_KEY);
    });
    if (old === null) return;
    try {
      await this.request('/auth/logout', { refresh_token: old.refresh_token ?? null }, false);
    } catch {
      // Signed out here whatever the server says; its copy of the token expires on its own.
    }
  }

  /**
   * Trades the refresh token of `startedFor` for a new session, saved only if it is still current.
   * Every tab of the browser holds its own copy of the session, and the server takes each refresh
   * token once: a second tab trading the same token would end the whole session. So refreshes
   * run under a lock across tabs, and one that finds a newer stored session for the same user
   * (another tab refreshed meanwhile) takes that instead of trading a spent token.
   */
  _refresh(startedFor: JsonObject): Promise<void> {
    return this.lock.run(REFRESH_LOCK, async () => {
      const stored = await this.storedSession();
      if (stored !== null && isNewerSessionOf(stored, startedFor)) {
        if (this.session === startedFor) this.session = stored;
        return;
      }
      await this.tradeRefreshToken(startedFor);
    });
  }

  /** The session as protected storage holds it now (another tab may have written it); null if none or unreadable. */
  private async storedSession(): Promise<JsonObject | null> {
    try {
      const text = await this.queueStorage(() => this.storage.get(SESSION_KEY));
      if (text === null) return null;
      const saved = JSON.parse(text) as unknown;
      return isJsonObject(saved) && isCompleteSession(saved) ? saved : null;
    } catch {
      return null;
    }
  }

  private async tradeRefreshToken(startedFor: JsonObject): Promise<void> {
    let answer: JsonObject;
    try {
      answer = await this.request('/auth/refresh', { refresh_token: startedFor.refresh_token ?? null }, false);
    } catch (err) {
      if (err instanceof ApiError && err.statusCode === 401 && this.session === startedFor) {
        for (const listener of [...this.refreshRefusedListeners]) listener(startedFor, err);
      }
      throw err;
    }
    if (this.session !== startedFor) return;
    if (!isCompleteSession(answer)) throw new FormatException('the refreshed session is incomplete');
    await this.save(answer);
  }

  /**
   * Renews the session shortly before its access token expires, so the polls never meet the
   * 401s of a spent token. Requests made meanwhile wait for the same refresh. The expiry is
   * known only for a session this client received with its "expires_in" (counted on the phone's
   * clock, so a phone clock set wrong does not matter); one read from storage or taken from
   * another tab waits for the 401 instead, once, and its successor is known again.
   * A failed renewal is the request's business no more than a spent token: it goes on, and a 401
   * still runs the usual refresh.
   */
  private renewalIfExpiring(): Promise<void> | null {
    const session = this.session;
    if (session === null) return null;
    const settled = (refresh: Promise<void>): Promise<void> => refresh.catch(() => undefined);
    if (this.refreshing !== null && this.refreshingFor === session) return settled(this.refreshing);
    const life = this.tokenLives.get(session);
    if (life === undefined) return null;
    const ahead = Math.min(REFRESH_AHEAD_MS, life.lifetimeMs / 5);
    const now = this.now();
    if (now < life.expiresAt - ahead) return null;
    if (this.renewedAheadAt !== null && now >= this.renewedAheadAt && now - this.renewedAheadAt < ahead) return null;
    this.renewedAheadAt = now;
    return settled(this.sharedRefresh(session));
  }

  private sharedRefresh(sent: JsonObject): Promise<void> {
    if (this.refreshing !== null && this.refreshingFor === sent) return this.refreshing;
    const refresh = this._refresh(sent).finally(() => {
      if (this.refreshing === refresh) {
        this.refreshing = null;
        this.refreshingFor = null;
      }
    });
    this.refreshing = refresh;
    this.refreshingFor = sent;
    return refresh;
  }

  /**
   * `validator` is null for a request that keeps nothing, else the validator of the answer held
   * ("" when none is held yet); such a request skips the browser's HTTP cache, which would
   * otherwise answer a "not modified" itself from a copy of its own.
   */
  private async send(
    path: string,
    body: JsonObject | undefined,
    sent: JsonObject | null,
    idempotencyKey: string | null,
    validator: string | null = null,
  ): Promise<{ status: number; bytes: Uint8Array; etag: string | null }> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    const token = sent?.access_token;
    if (typeof token === 'string') headers.Authorization = `Bearer ${token}`;
    if (idempotencyKey !== null) headers[IDEMPOTENCY_HEADER] = idempotencyKey;
    if (validator !== null && validator !== '') {
      headers[IF_NONE_MATCH_HEADER] = validator;
      headers[A_IM_HEADER] = ROW_DELTAS;
    }
    const init: RequestInit =
      body === undefined ? { method: 'GET', headers } : { method: 'POST', headers, body: JSON.stringify(body) };
    if (validator !== null) init.cache = 'no-store';
    // fetch opens the connection and waits for the answer in one step, so both limits run as one.
    const answer = await openRequest(
      this.fetchFn,
      this.timers,
      `${this.endpoints.apiBase}${path}`,
      init,
      this.limits.connectMs + this.limits.answerMs,
    );
    const etag = validator === null ? null : answer.header(ETAG_HEADER);
    return { status: answer.status, bytes: await answer.readBytes(this.limits.bodyMs), etag };
  }

  /** Image URLs under the address the server once published media at are read under the media base. */
  private rewriteImageUrls(value: unknown): unknown {
    const prefix = this.endpoints.legacyMediaPrefix;
    const walk = (node: unknown, key: string | null): unknown => {
      if (Array.isArray(node)) {
        for (let i = 0; i < node.length; i++) node[i] = walk(node[i], null) as JsonValue;
        return node;
      }
      if (isJsonObject(node)) {
        for (const k of Object.keys(node)) node[k] = walk(node[k], k) as JsonValue;
        return node;
      }
      if (key !== null && IMAGE_KEYS.has(key) && typeof node === 'string' && node.startsWith(prefix)) {
        try {
          return `${this.endpoints.mediaBase}${new URL(node).pathname}`;
        } catch {
          return node;
        }
      }
      return node;
    };
    return walk(value, null);
  }

  /** Storage changes run one after another, so a slow write can never land after a later removal. */
  private queueStorage<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.storageWrites.then(operation);
    this.storageWrites = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

export type RowOp = 'read' | 'insert' | 'update' | 'delete';

/**
 * Values for some columns of table `T`, and a command's parameters: named as the shared contract
 * lists them, so a misspelt or renamed column fails the type check.
 */
export type RowValues<T extends TableName> = { [C in ColumnOf<T>]?: JsonValue };
export type RowFilters<T extends TableName> = { [C in FilterOf<T>]?: JsonValue };
export type CommandParams<C extends CommandName> = { [P in CommandParam<C>]?: JsonValue };

/** The named values as a JSON object; a name left out stays out. */
function jsonObjectOf(values: { readonly [name: string]: JsonValue | undefined }): JsonObject {
  const out: JsonObject = {};
  for (const [name, value] of Object.entries(values)) if (value !== undefined) out[name] = value;
  return out;
}
export type RowOrder = 'asc' | 'desc' | null;

/**
 * One query over one table. Awaiting it sends one POST to "/rows/<table>"; the answer is kept, so
 * awaiting again (or calling `single`) sends nothing more, and later changes to the query have no
 * effect. Being a thenable, it is sent as soon as anything awaits it — including being returned
 * from an async function or passed to Promise.resolve.
 */
export class KeloRows<T extends TableName = TableName> implements PromiseLike<JsonValue[]> {
  op: RowOp = 'read';
  filters: JsonObject = {};
  values: JsonObject = {};
  order: RowOrder = null;
  /** The write's idempotency key; a write without one is given its own when it is sent. */
  idempotencyKey: string | null = null;
  #result: Promise<JsonValue[]> | null = null;

  constructor(
    readonly client: KeloApiClient,
    readonly table: T,
  ) {}

  eq(column: FilterOf<T>, value: JsonValue): this {
    this.filters[column] = value;
    return this;
  }

  insert(values: RowValues<T>): this {
    this.op = 'insert';
    this.values = jsonObjectOf(values);
    return this;
  }

  update(values: RowValues<T>): this {
    this.op = 'update';
    this.values = jsonObjectOf(values);
    return this;
  }

  delete(): this {
    this.op = 'delete';
    return this;
  }

  /** Sends the write under the operation's key, so a rerun of the operation is answered, not repeated. */
  keyed(idempotencyKey: string | undefined): this {
    if (idempotencyKey !== undefined) this.idempotencyKey = idempotencyKey;
    return this;
  }

  then<R1 = JsonValue[], R2 = never>(
    onFulfilled?: ((rows: JsonValue[]) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this.run().then(onFulfilled, onRejected);
  }

  whenComplete(action: () => void): Promise<JsonValue[]> {
    return this.run().finally(action);
  }

  /** The only row; fails for none or several. */
  async single(): Promise<JsonValue> {
    const rows = await this.run();
    const [row] = rows;
    if (row === undefined || rows.length !== 1) {
      throw new FormatException(`expected exactly one row from "${this.table}", got ${rows.length}`);
    }
    return row;
  }

  /** The only row, or null for none; fails for several. */
  async maybeSingle(): Promise<JsonValue | null> {
    const rows = await this.run();
    if (rows.length > 1) throw new FormatException(`expected at most one row from "${this.table}", got ${rows.length}`);
    const [row] = rows;
    return row === undefined ? null : row;
  }

  /** Sends the query (once: later calls answer the same result). */
  run(): Promise<JsonValue[]> {
    if (this.#result === null) {
      // The body is fixed now: what the query says when it is first awaited is what is sent.
      const body: JsonObject = {
        op: this.op,
        filters: { ...this.filters },
        values: { ...this.values },
        order: this.order,
      };
      if (this.op !== 'read') this.idempotencyKey ??= newIdempotencyKey();
      const key = this.op === 'read' ? null : this.idempotencyKey;
      const path = `/rows/${this.table}`;
      // Reads are repeated by the polls: the client keeps their answers to name on the next one.
      const keptAs = this.op === 'read' ? KeptReads.keyOf(path, body) : null;
      this.#result = this.client.request(path, body, true, key, keptAs).then((answer) => {
        const rows = answer.rows;
        // Each row's kind is checked by the record that reads it, so one bad row fails only its list.
        if (!Array.isArray(rows)) {
          throw new FormatException(`the answer for "${this.table}" has no list of rows`);
        }
        return rows;
      });
    }
    return this.#result;
  }
}
