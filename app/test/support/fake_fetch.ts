import type { FetchLike } from '../../src/services/http_transport';

export interface SentRequest {
  url: URL;
  /** The path under the API base (or the media base), e.g. "/rows/profiles". */
  path: string;
  method: string;
  headers: Record<string, string>;
  /** The body as text (JSON requests), or the raw bytes of an upload. */
  text: string | null;
  bytes: Uint8Array | null;
  json: unknown;
}

export type Handler = (request: SentRequest) => Response | Promise<Response>;

export const API_BASE = 'https://campus.test/kelo-api';
export const MEDIA_BASE = 'https://campus.test/kelo-media';
export const LEGACY_PREFIX = 'http://10.0.2.2:8787/v1/media/';
export const endpoints = { apiBase: API_BASE, mediaBase: MEDIA_BASE, legacyMediaPrefix: LEGACY_PREFIX };

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

export function raw(status: number, body: BodyInit): Response {
  return new Response(body, { status });
}

export interface Gate<T> {
  promise: Promise<T>;
  open(value: T): void;
}

export function gate<T>(): Gate<T> {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * A stand-in for the network: records every request and answers it through `handler`. A request
 * whose answer is still pending rejects when its signal aborts, as fetch does.
 */
export class FakeNetwork {
  readonly requests: SentRequest[] = [];
  handler: Handler = () => json(404, { error: 'Not found' });

  readonly fetch: FetchLike = async (url, init) => {
    const parsed = new URL(url);
    const base = url.startsWith(MEDIA_BASE) ? MEDIA_BASE : API_BASE;
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const body = init.body;
    const text = typeof body === 'string' ? body : null;
    const bytes = body instanceof Uint8Array ? body : null;
    const request: SentRequest = {
      url: parsed,
      path: parsed.pathname.slice(new URL(base).pathname.length),
      method: init.method ?? 'GET',
      headers,
      text,
      bytes,
      json: text === null ? undefined : (JSON.parse(text) as unknown),
    };
    this.requests.push(request);
    const signal = init.signal;
    const answer = Promise.resolve().then(() => this.handler(request));
    if (!signal) return answer;
    return new Promise<Response>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      answer.then(resolve, reject);
    });
  };

  paths(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  countOf(path: string): number {
    return this.requests.filter((r) => r.path === path).length;
  }
}
