import { MEDIA_UPLOAD_PATH, USERNAME_CHECK_PATH, type Bucket } from '@kelo/contract';
import { buildEndpoints } from './build_settings';
import { decodeUtf8, openRequest, parseJsonText, systemTimers, type FetchLike, type Timers } from './http_transport';
import { isJsonObject } from '../models/json';
import { KeloApiClient } from './kelo_api_client';

export interface MediaTimeLimits {
  /** Username check: waiting for the connection, then for the answer. */
  usernameConnectMs: number;
  usernameAnswerMs: number;
  /** Upload: waiting for the connection, then for the answer once the bytes are sent. */
  uploadConnectMs: number;
  uploadAnswerMs: number;
}

export const MEDIA_TIME_LIMITS: MediaTimeLimits = {
  usernameConnectMs: 3_000,
  usernameAnswerMs: 3_000,
  uploadConnectMs: 4_000,
  uploadAnswerMs: 10_000,
};

export interface RustFastClientOptions {
  mediaBase: string;
  fetch: FetchLike;
  /** The back-end client whose session the uploads use. */
  api: () => KeloApiClient;
  timers?: Timers;
  limits?: MediaTimeLimits;
}

/**
 * A username check's outcome. "refused" is the service's rate limit saying no to the asking:
 * the name may well be free, so it must not read as taken.
 */
export type UsernameCheck = 'available' | 'taken' | 'refused' | 'unknown';

/** The media service's client: username checks and image uploads. It never fails; it answers null. */
export class RustFastClient {
  private static shared: RustFastClient | null = null;

  static get instance(): RustFastClient {
    RustFastClient.shared ??= new RustFastClient({
      mediaBase: buildEndpoints().mediaBase,
      fetch: (url, init) => globalThis.fetch(url, init),
      api: () => KeloApiClient.instance,
    });
    return RustFastClient.shared;
  }

  static create(options: RustFastClientOptions): RustFastClient {
    return new RustFastClient(options);
  }

  private readonly timers: Timers;
  private readonly limits: MediaTimeLimits;

  private constructor(private readonly options: RustFastClientOptions) {
    this.timers = options.timers ?? systemTimers;
    this.limits = options.limits ?? MEDIA_TIME_LIMITS;
  }

  /** Whether the username is free (leaving out `excludeId`'s own), or null when that cannot be told. */
  async isUsernameAvailable(username: string, excludeId: string | null): Promise<boolean | null> {
    const check = await this.checkUsername(username, excludeId);
    return check === 'available' ? true : check === 'taken' ? false : null;
  }

  /** The username check, telling a refusal by the rate limit from an answer and from a failure. */
  async checkUsername(username: string, excludeId: string | null): Promise<UsernameCheck> {
    try {
      const query = new URLSearchParams({ u: username });
      if (excludeId !== null && excludeId !== '') query.set('exclude_id', excludeId);
      const answer = await openRequest(
        this.options.fetch,
        this.timers,
        `${this.options.mediaBase}${USERNAME_CHECK_PATH}?${query.toString()}`,
        { method: 'GET' },
        this.limits.usernameConnectMs + this.limits.usernameAnswerMs,
      );
      if (answer.status !== 200) {
        answer.discard();
        return answer.status === 429 ? 'refused' : 'unknown';
      }
      const decoded = parseJsonText(decodeUtf8(await answer.readBytes(null)));
      if (!isJsonObject(decoded)) return 'unknown';
      const available = decoded.available;
      return typeof available === 'boolean' ? (available ? 'available' : 'taken') : 'unknown';
    } catch {
      return 'unknown';
    }
  }

  /** Uploads image bytes into a bucket; the image's public URL, or null on any failure. */
  async uploadMedia(bytes: Uint8Array, bucket: Bucket, maxDim: number): Promise<string | null> {
    try {
      const api = this.options.api();
      // Asked first so that an expired token is renewed (through the shared refresh) before it is used.
      await api.request('/me');
      const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
      const token = api.accessToken;
      if (token !== null) headers.Authorization = `Bearer ${token}`;
      const query = new URLSearchParams({ bucket, max_dim: String(Math.trunc(maxDim)) });
      const answer = await openRequest(
        this.options.fetch,
        this.timers,
        `${this.options.mediaBase}${MEDIA_UPLOAD_PATH}?${query.toString()}`,
        { method: 'POST', headers, body: bytes.slice() },
        this.limits.uploadConnectMs + this.limits.uploadAnswerMs,
      );
      if (answer.status !== 200) {
        answer.discard();
        return null;
      }
      const decoded = parseJsonText(decodeUtf8(await answer.readBytes(null)));
      if (!isJsonObject(decoded)) return null;
      const url = decoded.url;
      if (typeof url !== 'string' || url === '') return null;
      // Only the path counts: the media base replaces whatever origin (and query) the server named.
      return `${this.options.mediaBase}${new URL(url, 'http://media.invalid/').pathname}`;
    } catch {
      return null;
    }
  }
}
