import crypto from 'node:crypto';
import pg from 'pg';

// Each PostgreSQL test server works in a schema of its own, named after this run
// (t_<run>_<random>). They are dropped together when the run ends, never while suites run:
// dropping a schema while another connection introspects the catalog (the migrator does) fails
// that connection's query. Other runs on the same database keep theirs.
export async function setup(): Promise<() => Promise<void>> {
  const run = crypto.randomBytes(4).toString('hex');
  process.env.KELO_TEST_RUN_ID = run;
  if (!process.env.KELO_TEST_DATABASE_URL) {
    console.log('PostgreSQL: skipped (set KELO_TEST_DATABASE_URL=postgres://… to run every server suite on it too)');
  }
  return async () => {
    const url = process.env.KELO_TEST_DATABASE_URL;
    if (!url) return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        'select nspname as name from pg_namespace where nspname like $1',
        [`t\\_${run}\\_%`],
      );
      for (const { name } of rows) await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
    } finally {
      await client.end();
    }
  };
}
