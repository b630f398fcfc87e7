/*
 * Starts a server on each database the harness supplies and checks that a path with no route
 * answers 404 with a JSON body naming the error.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDb, startTestServer, type TestServer } from './harness.js';

describeEachDb('server basics', (dbUrl) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dbUrl);
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers unknown paths with a JSON error', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/kelo-api/nope' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Not found' });
  });
});
