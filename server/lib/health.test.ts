/*
 * Probes `/healthz` and `/readyz` in each serving state: ready, draining, migrations missing and
 * database gone. Most cases run on a full test server kept in `s`, which is closed after each
 * test; the last table mounts the routes on a bare Fastify over its own store.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../db/layer';
import { testServer, type TestServer } from '../test/helpers';
import { healthRoutes, startDraining } from './health';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that a later test that starts no server does not close this one a second time.
  s = undefined;
});

const get = (app: { inject: TestServer['app']['inject'] }, url: string) => app.inject({ method: 'GET', url });

describe('/healthz and /readyz', () => {
  it('answer anyone, without a token, and say nothing but their state', async () => {
    s = await testServer({ metricsToken: 'some-token' });
    for (const [url, body] of [
      ['/healthz', { status: 'ok' }],
      ['/readyz', { status: 'ready' }],
    ] as const) {
      const r = await get(s.app, url);
      expect([r.statusCode, r.json()]).toEqual([200, body]);
      expect(r.headers['cache-control']).toBe('no-store');
    }
  });

  it.each([
    ['POST', '/readyz', 404],
    ['POST', '/healthz', 404],
    ['GET', '/readyz?verbose=1&debug=true', 200],
    ['GET', '/readyz/../metrics', 404],
    ['GET', '/healthz%00', 404],
  ] as const)('%s %s from an outsider answers %i and shows nothing more', async (method, url, code) => {
    s = await testServer();
    const r = await s.app.inject({ method, url, headers: { authorization: 'Bearer guess' } });
    expect(r.statusCode).toBe(code);
    // The one row expecting 200 asks `/readyz` with a query string, which must not add anything to
    // the answer.
    if (code === 200) expect(r.json()).toEqual({ status: 'ready' });
    expect(r.body).not.toMatch(/tessavo_|postgres|sqlite|secret/i);
  });

  it('when shutting down: /readyz is 503, the process still answers, every answer closes its connection', async () => {
    s = await testServer();
    startDraining(s.app);
    const ready = await get(s.app, '/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable', reason: 'shutting down' }]);
    // `/healthz` ignores the draining flag and stays 200, so only readiness is withdrawn; the
    // `onSend` hook adds the `close`.
    const health = await get(s.app, '/healthz');
    expect(health.statusCode).toBe(200);
    expect(health.headers.connection).toBe('close');
  });

  it('/readyz is 503 while a migration of this build is not applied', async () => {
    s = await testServer();
    // Removes only the record of the last migration by name. Readiness compares names, so one
    // missing record is enough.
    await s.store.kysely.deleteFrom('_migrations').where('name', '=', (await s.store.kysely.selectFrom('_migrations').select('name').orderBy('name', 'desc').executeTakeFirstOrThrow()).name).execute();
    const r = await get(s.app, '/readyz');
    expect([r.statusCode, r.json()]).toEqual([503, { status: 'unavailable', reason: 'migrations pending' }]);
  });

  it.each([
    ['an empty database', false, 'migrations pending'],
    ['a database that no longer answers', true, 'database unavailable'],
  ])('/readyz is 503 on %s', async (_, gone, reason) => {
    const store = await openStore({ dataDir: '', sqliteFile: ':memory:' });
    const app = Fastify();
    healthRoutes(app, store, []);
    // Its answer is ignored. In the closed-store row this first probe finds migrations pending and
    // the second must say the database is unavailable, so a remembered result would fail.
    await get(app, '/readyz');
    if (gone) await store.close();
    const r = await get(app, '/readyz');
    expect([r.statusCode, r.json()]).toEqual([503, { status: 'unavailable', reason }]);
    await app.close();
    // The other row has closed its store already.
    if (!gone) await store.close();
  });
});
