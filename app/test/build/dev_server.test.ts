/*
 * Checks the development setup from its configuration alone, the root dev script and the proxy
 * table, without starting a server.
 */
import { describe, expect, it } from 'vitest';
import config from '../../vite.config';
import rootPackage from '../../../package.json';

describe('the development mode', () => {
  it('runs the server and the dev server together from the root', () => {
    expect(rootPackage.scripts.dev).toBe('node scripts/dev.mjs');
  });

  it("passes the API and the media service on to the server, as the built app reaches them on the server's own origin", () => {
    const proxy = config.server?.proxy ?? {};
    // With `||` after the trim, a blank KELO_PORT falls back to 8080 as well.
    const target = process.env.KELO_DEV_API ?? `http://127.0.0.1:${process.env.KELO_PORT?.trim() || '8080'}`;
    expect(proxy).toEqual({ '/kelo-api': { target }, '/kelo-media': { target } });
  });
});
