// schema.ts is what the migrations make, on the database of this run (SQLite, and PostgreSQL
// in the second pass): a migration pair without `npm run db:types`, or twins that differ, fail here.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test/helpers';
import { SCHEMA_FILE, schemaText } from './gen-schema';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

it('schema.ts is what the migrations make here', async () => {
  expect(await schemaText(s.store), `on ${s.dialect}; run npm run db:types after a new migration pair`).toBe(readFileSync(SCHEMA_FILE, 'utf8'));
});
