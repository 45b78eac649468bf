// Throughput of read operations against a bare Fastify route, in one run on this machine.
// Starts the demo backend (on a fresh database in a temp dir) and a bare Fastify server on
// 127.0.0.1, then sends a fixed number of keep-alive requests to each from a worker
// thread, in three interleaved rounds, and prints the median requests per second and the
// ratio to the bare route.
//   npx tsx scripts/bench-api.ts [requests per target, default 20000]
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { TOKENNAME } from '../src/api/contract/envelope';
import { buildServer } from '../server/app';
import { openStore, type DialectName } from '../server/db/layer';
import { migrateStore, seedStore } from '../server/db/layer-migrate';
import { PG_URL, freshDatabase } from '../server/db/layer-testing';
import { createSession } from '../server/lib/auth';
import { loadSettings } from '../server/settings';

const REQUESTS = Number(process.argv[2]) || 20000;
const CONNECTIONS = 16;
const WARMUP = 2000;
const ROUNDS = 3;

// The load: CONNECTIONS keep-alive connections, each sending its share one after another.
const LOADER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, total, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const u = new URL(url);
function one() {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path: u.pathname + u.search, headers, agent }, (res) => {
      let n = 0;
      res.on('data', (c) => (n += c.length));
      res.on('end', () => (res.statusCode === 200 ? resolve(n) : reject(new Error('HTTP ' + res.statusCode))));
    });
    req.on('error', reject);
    req.end();
  });
}
(async () => {
  let left = total;
  let bytes = 0;
  const t0 = process.hrtime.bigint();
  await Promise.all(Array.from({ length: connections }, async () => {
    while (left-- > 0) {
      const n = await one();
      bytes += n;
    }
  }));
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  agent.destroy();
  parentPort.postMessage({ ms, bytes });
})().catch((e) => parentPort.postMessage({ error: String(e) }));
`;

function load(url: string, headers: Record<string, string>, total: number): Promise<{ rps: number; bytesPerReply: number }> {
  return new Promise((resolve, reject) => {
    const w = new Worker(LOADER, { eval: true, workerData: { url, headers, total, connections: CONNECTIONS } });
    w.once('message', (m: { ms: number; bytes: number; error?: string }) => {
      void w.terminate();
      if (m.error) reject(new Error(`${url}: ${m.error}`));
      else resolve({ rps: (total / m.ms) * 1000, bytesPerReply: m.bytes / total });
    });
    w.once('error', reject);
  });
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-bench-api-'));
  const settings = { ...loadSettings({ ...process.env, DATA_DIR: dataDir, DEMO_MODE: '1', AD_CALLBACK_SECRET: 'bench', CODE_SECRET: 'bench', PAY_NOTIFY_SECRET: 'bench' }), host: '127.0.0.1', port: 0, distDir: '' };
  // The embedded SQLite by default; with DATABASE_URL (bash scripts/with-postgres.sh …) a
  // scratch database on that PostgreSQL, dropped afterwards.
  const dialect: DialectName = PG_URL ? 'postgres' : 'sqlite';
  const pgdb = PG_URL ? await freshDatabase('postgres') : undefined;
  const store = pgdb ? await pgdb.open() : await openStore({ dataDir });
  await migrateStore(store);
  await seedStore(store, settings);
  const app = await buildServer({ store, settings });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ status: 200, msg: 'success', data: null }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`;

  const { uid } = await store.kysely.selectFrom('users').select('uid').where('phone', '=', settings.demoPhone).executeTakeFirstOrThrow();
  const { token } = await createSession(store.kysely, uid as number, Date.now());
  const app_ = { 'form-type': 'app' };
  const signedIn = { ...app_, [TOKENNAME.toLowerCase()]: `Bearer ${token}` };

  const targets: [string, string, Record<string, string>][] = [
    ['bare Fastify route', bareUrl, {}],
    ['home feed (product?section=1)', `${base}/api/product?section=1&page=1&limit=10`, app_],
    ['home data (index?section=1)', `${base}/api/index?section=1`, app_],
    ['member record with a token (user)', `${base}/api/user`, signedIn],
  ];
  for (const [, url, headers] of targets) await load(url, headers, WARMUP);
  // Interleaved rounds; the median of each, so a busy moment of the machine weighs less.
  const runs = targets.map(() => [] as number[]);
  const bytes = targets.map(() => 0);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, [, url, headers]] of targets.entries()) {
      const r = await load(url, headers, REQUESTS);
      runs[i].push(r.rps);
      bytes[i] = r.bytesPerReply;
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const rps = runs.map(median);
  console.log(`database: ${dialect === 'postgres' ? 'PostgreSQL (front-page reads read every time)' : 'SQLite (front-page reads remembered until a write)'}`);
  console.log(`${REQUESTS} requests per target and round, ${ROUNDS} rounds, ${CONNECTIONS} keep-alive connections; median of the rounds\n`);
  console.log(`${'target'.padEnd(36)} ${'req/s'.padStart(9)} ${'× bare'.padStart(7)} ${'bytes'.padStart(7)}`);
  for (const [i, [name]] of targets.entries()) {
    console.log(`${name.padEnd(36)} ${rps[i].toFixed(0).padStart(9)} ${(rps[i] / rps[0]).toFixed(2).padStart(7)} ${bytes[i].toFixed(0).padStart(7)}`);
  }
  await app.close();
  await bare.close();
  if (pgdb) await pgdb.dispose();
  else await store.close();
  rmSync(dataDir, { recursive: true, force: true });
}

await main();
