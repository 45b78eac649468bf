// Settings of the demo backend, from environment variables.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { passwordCost } from './lib/passwords';
import { parseTrustProxy } from './lib/logs';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Where the built app is served from. */
  distDir: string;
  demoPhone: string;
  demoPassword: string;
  /** Secret the ad network signs its reward callbacks with. */
  adCallbackSecret: string;
  /** Key of the SMS code hashes; every instance on one database must share it. */
  codeSecret: string;
  /** Secret the payment provider signs its notifications (and the backend its pay links) with. */
  payNotifySecret: string;
  /** Where uploaded pictures are kept: a folder shared by every instance. */
  uploadDir: string;
  /** How long the stand-in rewarded video runs, in ms. */
  adDurationMs: number;
  uploadMaxBytes: number;
  /** Origins allowed to call the API from elsewhere (the app's own origin always is). */
  corsOrigins: string[];
  /** Minutes east of UTC for the day boundary of daily counts. */
  tzOffsetMinutes: number;
  /** Reward amounts and limits of daily tasks, as decimal texts or numbers. */
  rewards: Record<string, string>;
  /** Show demo-only pages (SMS outbox, console). */
  demoMode: boolean;
  /** The clock; tests move it. */
  now: () => number;
  // Running in production (README: "Running in production").
  /** Bearer token of `/metrics`; empty leaves it unmounted. */
  metricsToken: string;
  /** Proxies (addresses or CIDR ranges) whose forwarded client address and request id are believed. */
  trustProxy: string[];
  /** How long requests in flight may run on after SIGTERM/SIGINT (and the delay), in ms. */
  shutdownGraceMs: number;
  /** How long the listener stays open after SIGTERM/SIGINT, turning the proxy's new GETs away, in ms. */
  shutdownDelayMs: number;
  /** Failed sign-ins (password or SMS code) one client address may make in 15 minutes. */
  signinIpMaxFails: number;
  /** The app is served over TLS (by this server or the proxy): browsers are told to keep to it (HSTS). */
  behindTls: boolean;
}

function secretFile(dataDir: string, name: string): string {
  const file = join(dataDir, name);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const s = randomBytes(32).toString('hex');
  writeFileSync(file, s, { mode: 0o600 });
  return s;
}

/**
 * A secret: from the environment, else generated. One machine generates it into DATA_DIR
 * (the ad secret must outlive a restart) or per process (codes live 5 minutes). Instances
 * sharing a PostgreSQL must all hold the same value, so there it is a setting or no start.
 */
function secret(env: NodeJS.ProcessEnv, name: string, generate: () => string): string {
  const given = env[name]?.trim();
  if (given) return given;
  if (env.DATABASE_URL?.trim()) {
    throw new Error(`${name} must be set when DATABASE_URL is: every instance on one database needs the same value`);
  }
  return generate();
}

/** A wrong shutdown time would cut every request at the first signal: it stops the start instead. */
function wholeMs(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (!text?.trim()) return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number of milliseconds, not "${text}"`);
  return n;
}

/** A limit of 0 would refuse every sign-in: a wrong one stops the start. */
function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (!text?.trim()) return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number from 1, not "${text}"`);
  return n;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // A wrong hashing cost stops the start, not the first sign-up.
  passwordCost(env);
  const dataDir = resolve(env.DATA_DIR || 'data');
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    distDir: resolve(env.DIST_DIR || 'dist'),
    demoPhone: env.DEMO_PHONE || '13800138000',
    demoPassword: env.DEMO_PASSWORD || 'demo123456',
    adCallbackSecret: secret(env, 'AD_CALLBACK_SECRET', () => secretFile(dataDir, 'ad-callback.secret')),
    // A fresh key per run on one machine: a restart voids codes in flight, which live 5 minutes anyway.
    codeSecret: secret(env, 'CODE_SECRET', () => randomBytes(32).toString('hex')),
    payNotifySecret: secret(env, 'PAY_NOTIFY_SECRET', () => secretFile(dataDir, 'pay-notify.secret')),
    uploadDir: resolve(env.UPLOAD_DIR || join(dataDir, 'uploads')),
    adDurationMs: Number(env.AD_DURATION_MS || 15000),
    uploadMaxBytes: Number(env.UPLOAD_MAX_BYTES || 5 * 1024 * 1024),
    corsOrigins: (env.CORS_ORIGINS || 'capacitor://localhost,https://localhost,http://localhost:5173')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    tzOffsetMinutes: Number(env.TZ_OFFSET_MINUTES ?? 480),
    rewards: {},
    demoMode: env.DEMO_MODE !== '0',
    now: () => Date.now(),
    metricsToken: env.METRICS_TOKEN?.trim() ?? '',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    shutdownGraceMs: wholeMs(env, 'SHUTDOWN_GRACE_MS', 10_000),
    shutdownDelayMs: wholeMs(env, 'SHUTDOWN_DELAY_MS', 0),
    signinIpMaxFails: positive(env, 'SIGNIN_IP_MAX_FAILS', 20),
    behindTls: env.BEHIND_TLS === '1',
  };
}

/** Settings for tests: an in-memory world with a fixed secret and a movable clock. */
export function testSettings(over: Partial<Settings> = {}): Settings {
  let clock = Date.parse('2026-12-23T02:00:00Z');
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: '',
    distDir: '',
    demoPhone: '13800138000',
    demoPassword: 'demo123456',
    adCallbackSecret: 'test-secret',
    codeSecret: 'test-code-secret',
    payNotifySecret: 'test-pay-secret',
    uploadDir: '',
    adDurationMs: 0,
    uploadMaxBytes: 200 * 1024,
    corsOrigins: ['http://app.test'],
    tzOffsetMinutes: 480,
    rewards: {},
    demoMode: true,
    now: () => clock,
    metricsToken: '',
    trustProxy: [],
    shutdownGraceMs: 10_000,
    shutdownDelayMs: 0,
    signinIpMaxFails: 20,
    behindTls: false,
    ...over,
  } as Settings & { setNow?: (ms: number) => void };
}
