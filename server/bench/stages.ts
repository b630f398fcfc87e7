/**
 * Where an authenticated read's time goes, stage by stage, in process (no HTTP): checking the
 * token, loading the user, the caller cache, the policy, building and running the query,
 * serialising; and each per-caller read's query plan, which must use an index, not a scan.
 */
import zlib from 'node:zlib';
import { sql } from 'kysely';
import type { KeloServer } from '../src/app.js';
import { checkToken, resolveCaller, type Caller } from '../src/auth/caller.js';
import { liveSession } from '../src/auth/sessions.js';
import { presentRead, readFilters, readQuery, type RowRequest } from '../src/rows/engine.js';
import { rowPolicies } from '../src/rows/policies/index.js';
import { SharedRead } from '../src/rows/shared_read.js';
import { POLL_READS } from './http.js';

const ROUNDS = 300;
/** A table this small is cheaper to read whole than through an index. */
const SMALL_TABLE_PAGES = 8;

/** A PostgreSQL table's size as the planner knows it (after ANALYZE). */
async function pagesOf(server: KeloServer, table: string): Promise<{ rows: number; pages: number } | null> {
  const found = await sql<{ rows: number; pages: number }>`
    select reltuples::int as rows, relpages::int as pages from pg_class
    where relname = ${table} and relnamespace = current_schema()::regnamespace`.execute(server.ctx.db.kysely);
  return found.rows[0] ?? null;
}

async function timeUs(rounds: number, once: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < 20; i += 1) await once();
  const t0 = performance.now();
  for (let i = 0; i < rounds; i += 1) await once();
  return ((performance.now() - t0) / rounds) * 1000;
}

export async function printStages(server: KeloServer, token: string): Promise<void> {
  const { ctx } = server;
  const caller: Caller = await resolveCaller(ctx, token);
  const fmt = (us: number) => `${us < 10 ? us.toFixed(1) : us.toFixed(0)} µs`;

  const claims = await ctx.tokens.verify(token);
  if (claims === null) throw new Error('the bench token does not verify');
  // Tokens never verified before: a signature check each.
  const fresh = await Promise.all(Array.from({ length: ROUNDS + 20 }, () => ctx.tokens.sign(claims.userId, claims.sessionId)));
  let next = 0;
  const verify = await timeUs(ROUNDS, () => ctx.tokens.verify(fresh[next++] as string));
  const verifiedBefore = await timeUs(ROUNDS, () => ctx.tokens.verify(token));
  // The session key joined with the profile: the look-up a token check makes.
  const loadUser = await timeUs(ROUNDS, () => liveSession(ctx, claims.sessionId, claims.userId));
  const cached = await timeUs(ROUNDS, () =>
    ctx.callers.get(token, () => checkToken(ctx, token), (userId) => ctx.userVersions.get(userId)),
  );
  console.log(
    `  per-request authentication: token signature check ${fmt(verify)} (once per token), ${fmt(verifiedBefore)} once verified; ` +
      `session and user look-up ${fmt(loadUser)} (once per ${ctx.callers.ttlMs / 1000} s per token and process, or when the user's version moves); ` +
      `a request with a kept caller ${fmt(cached)} (the user's version checked)`,
  );

  console.log('  per read, in process:   policy+filters   query building   query run   serialising   brotli 4');
  for (const [table, order] of POLL_READS) {
    const policy = rowPolicies.get(table);
    if (!policy) continue;
    const request: RowRequest = { op: 'read', filters: {}, values: {}, order };
    if (policy.read?.shared) {
      const shared = new SharedRead(ctx, policy);
      await shared.snapshot();
      const accepted = new Set(['gzip', 'br']);
      const answer = await timeUs(ROUNDS, () => shared.answer(caller, accepted));
      const version = await timeUs(ROUNDS, () =>
        sql`select version from row_versions where table_name = ${table}`.execute(ctx.db.kysely),
      );
      console.log(`    ${table.padEnd(20)} cached whole-table answer ${fmt(answer)} per request, of which the version check ${fmt(version)}`);
      continue;
    }
    const filters = await readFilters(ctx, policy, caller, request);
    const policyUs = await timeUs(ROUNDS, () => readFilters(ctx, policy, caller, request));
    const building = await timeUs(ROUNDS, () => readQuery(ctx, policy, caller, filters).compile(ctx.db.kysely));
    const compiled = readQuery(ctx, policy, caller, filters).compile(ctx.db.kysely);
    const run = await timeUs(ROUNDS, () => ctx.db.kysely.executeQuery(compiled));
    const raws = (await ctx.db.kysely.executeQuery(compiled)).rows as Record<string, unknown>[];
    const serialising = await timeUs(ROUNDS, () => JSON.stringify({ rows: presentRead(policy, caller, raws, order) }));
    const text = JSON.stringify({ rows: presentRead(policy, caller, raws, order) });
    const brotli = await timeUs(Math.min(ROUNDS, 100), () =>
      text.length < 1024 ? null : zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
    );
    console.log(
      `    ${table.padEnd(20)} ${fmt(policyUs).padStart(14)} ${fmt(building).padStart(16)} ${fmt(run).padStart(11)} ${fmt(serialising).padStart(13)} ${fmt(brotli).padStart(10)}   (${raws.length} rows)`,
    );
  }
}

/** The plan of each per-caller read; a full scan of its table is flagged. */
export async function printPlans(server: KeloServer, token: string): Promise<void> {
  const { ctx } = server;
  const caller = await resolveCaller(ctx, token);
  const postgres = ctx.db.dialect === 'postgres';
  console.log(`  query plans of the per-caller reads (${ctx.db.dialect}):`);
  for (const [table, order] of POLL_READS) {
    const policy = rowPolicies.get(table);
    if (!policy || policy.read?.shared) continue;
    const filters = await readFilters(ctx, policy, caller, { op: 'read', filters: {}, values: {}, order });
    const compiled = readQuery(ctx, policy, caller, filters).compile(ctx.db.kysely);
    const explain = postgres ? 'explain ' : 'explain query plan ';
    const result = await ctx.db.kysely.executeQuery({ ...compiled, sql: explain + compiled.sql });
    const lines = (result.rows as Record<string, unknown>[]).map((r) => String(postgres ? r['QUERY PLAN'] : r.detail));
    const scanned = lines
      .map((l) => (postgres ? /Seq Scan on (\w+)/.exec(l) : /^SCAN (\w+)$/.exec(l.trim()))?.[1])
      .filter((t): t is string => t !== undefined);
    const notes: string[] = [];
    for (const name of scanned) {
      const pages = postgres ? await pagesOf(server, name) : null;
      // A table of a page or two is read whole because that is cheaper than an index descent;
      // the same plan on a grown table would be a fault.
      if (pages !== null && pages.pages <= SMALL_TABLE_PAGES) {
        notes.push(`reads all of ${name} (${pages.rows} rows in ${pages.pages} pages: cheaper than its index at this size)`);
      } else notes.push(`SCANS ${name}${pages === null ? '' : ` (${pages.rows} rows in ${pages.pages} pages)`}`);
    }
    console.log(`    ${table}: ${scanned.length === 0 ? 'index only, no table scan' : notes.join('; ')}`);
    for (const line of lines) console.log(`      ${line.trim()}`);
  }
}
