import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import type { Clock } from '../clock.js';

/**
 * Firebase Cloud Messaging over its HTTP v1 interface: a service account signs a short JWT, the
 * account's token endpoint trades it for an access token (kept until shortly before it expires),
 * and each message goes to one device token. Nothing here ever throws to its caller, and nothing
 * logged names a device token, a key or a message's text.
 */

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const FCM_ORIGIN = 'https://fcm.googleapis.com';
/** An access token is renewed this long before its stated end, so a send never carries a stale one. */
const RENEW_EARLY_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId: string | null;
  tokenUri: string;
}

export interface FetchAnswer {
  status: number;
  text(): Promise<string>;
}

/** Outbound HTTP as the sender uses it: the global fetch fits, tests pass a fake. */
export type FetchLike = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal?: AbortSignal },
) => Promise<FetchAnswer>;

/** A data message's payload: FCM takes text values only. */
export type PushData = Readonly<Record<string, string>>;

export type SendOutcome = 'sent' | 'unregistered' | 'failed';

export type PushLog = Pick<FastifyBaseLogger, 'info' | 'warn'>;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (o: Record<string, unknown>, key: string): string | null => {
  const v = o[key];
  return typeof v === 'string' && v.trim() !== '' ? v : null;
};

/** The account in a service-account JSON file, or the reason it cannot be used (never its content). */
export function readServiceAccount(file: string): ServiceAccount | { problem: string } {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch {
    return { problem: 'the file cannot be read' };
  }
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    return { problem: 'the file is not JSON' };
  }
  if (!isObject(json)) return { problem: 'the file is not a JSON object' };
  const projectId = text(json, 'project_id');
  const clientEmail = text(json, 'client_email');
  const privateKey = text(json, 'private_key');
  if (projectId === null || clientEmail === null || privateKey === null) {
    return { problem: 'project_id, client_email or private_key is missing' };
  }
  const tokenUri = text(json, 'token_uri') ?? DEFAULT_TOKEN_URI;
  let tokenUrl: URL;
  try {
    tokenUrl = new URL(tokenUri);
  } catch {
    return { problem: 'token_uri is not an address' };
  }
  // The signed assertion is a credential: it never travels in the clear.
  if (tokenUrl.protocol !== 'https:') return { problem: 'token_uri is not an https address' };
  return { projectId, clientEmail, privateKey, privateKeyId: text(json, 'private_key_id'), tokenUri };
}

/** The `reason` FCM gives in an error answer ("UNREGISTERED", "INVALID_ARGUMENT", ...), if any. */
function errorReason(body: string): string | null {
  try {
    const json: unknown = JSON.parse(body);
    if (!isObject(json) || !isObject(json.error)) return null;
    const details = Array.isArray(json.error.details) ? json.error.details : [];
    for (const d of details) {
      if (isObject(d) && typeof d.errorCode === 'string') return d.errorCode;
    }
    return typeof json.error.status === 'string' ? json.error.status : null;
  } catch {
    return null;
  }
}

export class FcmSender {
  private key: Promise<CryptoKey> | null = null;
  private accessToken: { value: string; renewAt: number } | null = null;
  private renewing: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly fetch: FetchLike,
    private readonly clock: Clock,
    private readonly log: PushLog,
  ) {}

  /** Sends one data message to one device; answers what became of it. */
  async send(deviceToken: string, data: PushData): Promise<SendOutcome> {
    let bearer: string;
    try {
      bearer = await this.currentAccessToken();
    } catch (err) {
      this.log.warn({ reason: err instanceof Error ? err.message : 'unknown' }, 'push: no FCM access token');
      return 'failed';
    }
    const url = `${FCM_ORIGIN}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`;
    let answer: FetchAnswer;
    let body: string;
    try {
      answer = await this.fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ message: { token: deviceToken, data, android: { priority: 'HIGH' } } }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      body = await answer.text();
    } catch (err) {
      this.log.warn({ error: err instanceof Error ? err.name : 'unknown' }, 'push: FCM could not be reached');
      return 'failed';
    }
    if (answer.status >= 200 && answer.status < 300) return 'sent';
    const reason = errorReason(body);
    if (answer.status === 404 || reason === 'UNREGISTERED') return 'unregistered';
    // A refused access token is fetched anew for the next message.
    if (answer.status === 401) this.accessToken = null;
    this.log.warn({ status: answer.status, reason }, 'push: FCM refused a message');
    return 'failed';
  }

  private currentAccessToken(): Promise<string> {
    const cached = this.accessToken;
    if (cached && this.clock.now() < cached.renewAt) return Promise.resolve(cached.value);
    // One exchange at a time: messages sent meanwhile wait for the same token.
    this.renewing ??= this.exchange().finally(() => {
      this.renewing = null;
    });
    return this.renewing;
  }

  private async exchange(): Promise<string> {
    this.key ??= importPKCS8(this.account.privateKey, 'RS256');
    let key: CryptoKey;
    try {
      key = await this.key;
    } catch {
      this.key = null;
      throw new Error('the private key cannot be read');
    }
    const now = this.clock.now();
    const issuedAt = Math.floor(now / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(this.account.privateKeyId ? { kid: this.account.privateKeyId } : {}) })
      .setIssuer(this.account.clientEmail)
      .setSubject(this.account.clientEmail)
      .setAudience(this.account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(key);
    const answer = await this.fetch(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = await answer.text();
    if (answer.status !== 200) throw new Error(`the token endpoint answered ${answer.status}`);
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      throw new Error('the token endpoint answered no JSON');
    }
    if (!isObject(json) || typeof json.access_token !== 'string' || json.access_token === '') {
      throw new Error('the token endpoint answered no access token');
    }
    const lifetimeS = typeof json.expires_in === 'number' && json.expires_in > 0 ? json.expires_in : 3600;
    this.accessToken = {
      value: json.access_token,
      renewAt: now + Math.max(0, lifetimeS * 1000 - RENEW_EARLY_MS),
    };
    return json.access_token;
  }
}
