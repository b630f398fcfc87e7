/**
 * The reading rules every record shares. A value of the wrong kind fails the row (and so the
 * load that reads it) instead of being coerced: a number arriving as text means the server and
 * the app disagree, and guessing would show wrong balances.
 */
import { isJsonObject, type JsonObject } from './json';

/** The phone's clock as the readers see it (a row without a readable time takes the time of reading). */
export type Now = () => Date;
export const systemNow: Now = () => new Date();

/** A row that cannot be read as its record. */
export class RowReadError extends Error {
  override readonly name = 'RowReadError';
  constructor(detail: string) {
    super(`FormatException: ${detail}`);
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function asRow(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) throw new RowReadError(`a ${record} row must be an object, not ${kindOf(value)}`);
  return value;
}

function wrongKind(key: string, wanted: string, value: unknown): RowReadError {
  return new RowReadError(`"${key}" must be ${wanted}, not ${kindOf(value)}`);
}

/** Text, or `fallback` when missing or null. */
export function readText(row: JsonObject, key: string, fallback = ''): string {
  const value = row[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return value;
}

/** Text, or null when missing or null. */
export function readOptionalText(row: JsonObject, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return value;
}

/** Text that must be there: missing, null or another kind fails the row. */
export function readRequiredText(row: JsonObject, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return value;
}

/** Any number with its fraction dropped (toward zero), or `fallback` when missing or null. */
export function readTruncatedNumber(row: JsonObject, key: string, fallback = 0): number {
  const value = row[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongKind(key, 'a number', value);
  // "+ 0" turns the -0 of Math.trunc(-0.5) into 0.
  return Math.trunc(value) + 0;
}

/** true or false; missing or null reads as `fallback` (false unless given). */
export function readFlag(row: JsonObject, key: string, fallback = false): boolean {
  const value = row[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongKind(key, 'true or false', value);
  return value;
}

/** An ISO 8601 time; missing, null or unreadable text reads as the time of reading. */
export function readTime(row: JsonObject, key: string, now: () => Date): Date {
  const value = row[key];
  if (value === undefined || value === null) return now();
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return parseIsoDateTime(value) ?? now();
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Parses "yyyy-mm-dd", optionally with a time, fraction and zone. Without a zone the time is
 * local, as written; a date alone is local midnight (not UTC midnight, which in Asia/Yangon is
 * the evening before). Fractions below a millisecond are dropped. Null for anything else.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, fs, zone] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = hs === undefined ? 0 : Number(hs);
  const minute = mis === undefined ? 0 : Number(mis);
  const second = ss === undefined ? 0 : Number(ss);
  const ms = fs === undefined ? 0 : Number(fs.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;

  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  const t = utc.getTime() - offsetMinutes * 60_000;
  return Number.isNaN(t) ? null : new Date(t);
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/**
 * Any row value as text, for the few columns the app shows whatever their kind: text as it is,
 * a number or flag in its usual form (42 gives "42"), nothing as empty text.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
