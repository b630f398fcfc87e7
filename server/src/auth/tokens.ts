import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import type { Clock } from '../clock.js';
import { dropOldest } from '../bounded_map.js';

const ALG = 'HS256';
const ISSUER = 'kelo';
const AUDIENCE = 'kelo-app';

/**
 * The access-token signing key: the KELO_TOKEN_SECRET setting, or a key generated on first start
 * and kept in the data folder, readable by the owner only.
 */
export function loadSigningKey(secretSetting: string, dataDir: string): Uint8Array {
  if (secretSetting !== '') {
    if (secretSetting.length < 32) throw new Error('KELO_TOKEN_SECRET must be at least 32 characters');
    return new TextEncoder().encode(secretSetting);
  }
  const file = path.join(dataDir, 'token-secret');
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 43) return new TextEncoder().encode(existing);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = crypto.randomBytes(48).toString('base64url');
  // 'wx' so two servers starting together never overwrite each other's key.
  try {
    fs.writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return loadSigningKey('', dataDir);
    throw err;
  }
  return new TextEncoder().encode(key);
}

/** What a valid access token says: whose it is and which session (refresh family) issued it. */
export interface TokenClaims {
  userId: string;
  sessionId: string;
}

export interface AccessTokens {
  sign(userId: string, sessionId: string): Promise<string>;
  /** The claims of a valid, unexpired token that names its session, or null. */
  verify(token: string): Promise<TokenClaims | null>;
}

/** Verified tokens kept, at most: a signature check costs more than the rest of a cached read. */
const VERIFIED_KEPT = 50_000;

export function accessTokens(key: Uint8Array, ttlSeconds: number, clock: Clock): AccessTokens {
  // A token's signature and claims never change, only whether it has expired: a token verified
  // once is answered from here while the clock is before its expiry. Refused tokens are not kept.
  const verified = new Map<string, { claims: TokenClaims; expSeconds: number }>();
  return {
    async sign(userId, sessionId) {
      const now = Math.floor(clock.now() / 1000);
      return new SignJWT({ typ: 'access', sid: sessionId })
        .setProtectedHeader({ alg: ALG })
        .setSubject(userId)
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt(now)
        .setExpirationTime(now + ttlSeconds)
        .setJti(crypto.randomUUID())
        .sign(key);
    },
    async verify(token) {
      const known = verified.get(token);
      if (known !== undefined) {
        // As the full check judges "exp": expired from its second on.
        if (Math.floor(clock.now() / 1000) < known.expSeconds) return known.claims;
        verified.delete(token);
        return null;
      }
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: [ALG],
          issuer: ISSUER,
          audience: AUDIENCE,
          currentDate: new Date(clock.now()),
          requiredClaims: ['exp', 'sub'],
        });
        // Tokens from before sessions were named carry no "sid": they can no longer be ended, so they no longer count.
        if (payload.typ !== 'access' || typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return null;
        const claims = { userId: payload.sub, sessionId: payload.sid };
        if (typeof payload.exp === 'number') {
          // Kept in the order they were verified, so the oldest dropped are those expired first.
          if (verified.size >= VERIFIED_KEPT) dropOldest(verified, VERIFIED_KEPT / 10);
          verified.set(token, { claims, expSeconds: payload.exp });
        }
        return claims;
      } catch {
        return null;
      }
    },
  };
}

/** A random opaque secret (refresh tokens, sign-up tokens). */
export const randomToken = (): string => crypto.randomBytes(32).toString('base64url');

/** Stored form of an opaque high-entropy secret: a plain SHA-256 is enough for random tokens. */
export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');
