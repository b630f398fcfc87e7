import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';

/** A comma list of whole numbers from a setting; the fallback when it is unset or blank. */
export const numberList = (raw: string | undefined, fallback: number[]): number[] =>
  raw === undefined || raw.trim() === ''
    ? fallback
    : raw
        .split(',')
        .map((v) => Math.trunc(Number(v.trim())))
        .filter((v) => Number.isFinite(v) && v >= 0);

/** A number from a setting, kept within min and max; the fallback when it is not a number. */
export const bounded = (raw: string | undefined, fallback: number, min: number, max: number): number => {
  const n = Number(raw ?? fallback);
  return Number.isFinite(n) ? Math.max(min, Math.min(max, n)) : fallback;
};

export interface BenchServer {
  dataDir: string;
  pgSchema: string | undefined;
  settings: Settings;
  server: Awaited<ReturnType<typeof buildServer>>;
}

/** An in-process server on a data folder (or PostgreSQL schema) of its own, serving no web app. */
export async function openBenchServer(databaseUrl: string, label: string): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kelo-bench-${label}`));
  const pgSchema = databaseUrl ? `bench_${label}${crypto.randomBytes(6).toString('hex')}` : undefined;
  const settings = loadSettings({
    KELO_DATA_DIR: dataDir,
    KELO_DATABASE_URL: databaseUrl,
    KELO_WEB_DIR: path.join(dataDir, 'no-web'),
    KELO_LOG_LEVEL: 'silent',
  });
  const server = await buildServer(settings, { logger: false, pgSchema });
  return { dataDir, pgSchema, settings, server };
}
