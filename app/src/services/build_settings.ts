/**
 * Where the back end lives, fixed when the app is built (VITE_KELO_* variables). Without them
 * the app talks to the origin it is served from, which is how the server ships it.
 */
import { API_PREFIX, MEDIA_PREFIX } from '@kelo/contract';

export interface ClientEndpoints {
  /** Base of the row, command and sign-in endpoints, e.g. "https://campus.example/kelo-api". */
  apiBase: string;
  /** Base of the media service, e.g. "https://campus.example/kelo-media". */
  mediaBase: string;
  /** Where images were once published; answers that still name it are read under mediaBase. */
  legacyMediaPrefix: string;
}

const DEFAULT_LEGACY_MEDIA_PREFIX = 'http://10.0.2.2:8787/v1/media/';

const trimSlashes = (url: string): string => url.replace(/\/+$/, '');

function servedFrom(): string {
  const origin = globalThis.location?.origin;
  // "null" is what file: and sandboxed pages report.
  return origin !== undefined && origin !== 'null' ? origin : 'http://localhost';
}

export function endpointsFrom(
  env: Partial<Record<'VITE_KELO_API_BASE' | 'VITE_KELO_MEDIA_BASE' | 'VITE_KELO_LEGACY_MEDIA_PREFIX', string>>,
  origin: string = servedFrom(),
): ClientEndpoints {
  const given = (value: string | undefined): string | null =>
    value !== undefined && value.trim() !== '' ? value.trim() : null;
  const apiBase = trimSlashes(given(env.VITE_KELO_API_BASE) ?? `${origin}${API_PREFIX}`);
  const mediaBase = trimSlashes(given(env.VITE_KELO_MEDIA_BASE) ?? `${new URL(apiBase).origin}${MEDIA_PREFIX}`);
  const legacyMediaPrefix = given(env.VITE_KELO_LEGACY_MEDIA_PREFIX) ?? DEFAULT_LEGACY_MEDIA_PREFIX;
  return { apiBase, mediaBase, legacyMediaPrefix };
}

/** The endpoints of this build. */
export function buildEndpoints(): ClientEndpoints {
  return endpointsFrom({
    VITE_KELO_API_BASE: import.meta.env.VITE_KELO_API_BASE,
    VITE_KELO_MEDIA_BASE: import.meta.env.VITE_KELO_MEDIA_BASE,
    VITE_KELO_LEGACY_MEDIA_PREFIX: import.meta.env.VITE_KELO_LEGACY_MEDIA_PREFIX,
  });
}
