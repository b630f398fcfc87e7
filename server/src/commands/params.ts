import { badRequest } from '../errors.js';

// A command's parameters; `key` must be one of them (NoInfer: the parameters decide, not the key).
type Params<K extends string> = Readonly<Partial<Record<K, unknown>>>;

/** A required text parameter, trimmed, 1..max characters. */
export function textParam<K extends string>(params: Params<K>, key: NoInfer<K>, max = 200): string {
  const value = params[key];
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`"${key}" is required`);
  const trimmed = value.trim();
  if ([...trimmed].length > max) throw badRequest(`"${key}" is too long`);
  return trimmed;
}

/** An optional text parameter: null when absent, null or empty. */
export function optionalTextParam<K extends string>(params: Params<K>, key: NoInfer<K>, max = 200): string | null {
  const value = params[key];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null;
  return textParam(params, key, max);
}

/** A required whole number within [min, max]. */
export function intParam<K extends string>(params: Params<K>, key: NoInfer<K>, min: number, max: number): number {
  const value = params[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badRequest(`"${key}" must be a whole number`);
  if (value < min || value > max) throw badRequest(`"${key}" must be between ${min} and ${max}`);
  return value;
}

/** A text parameter that must be one of the given words. */
export function oneOfParam<K extends string, T extends string>(params: Params<K>, key: NoInfer<K>, allowed: readonly T[]): T {
  const value = params[key];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw badRequest(`"${key}" must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
  }
  return value as T;
}

/** A calendar date "yyyy-mm-dd" that exists. */
export function dateParam<K extends string>(params: Params<K>, key: NoInfer<K>): string {
  const value = params[key];
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (!match) throw badRequest(`"${key}" must be a date (yyyy-mm-dd)`);
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    throw badRequest(`"${key}" is not a real date`);
  }
  return value as string;
}
