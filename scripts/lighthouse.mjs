// Lighthouse (mobile) figures of the main tabs and of the pages a shopper opens by their
// address (goods details, the cart signed in as the demo member, a goods list), median of 3
// interleaved runs. Builds nothing: after `vite build` it starts the server as `npm start`
// does (on a fresh database under the temp folder), or measures the address given.
// Usage: node scripts/lighthouse.mjs [http://127.0.0.1:8080/] [--runs=3] [--only=home,cart]
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

// [name, route, signed in]
const ALL = [
  ['home', 'pages/index/index', false],
  ['bare /', '', false],
  ['task', 'pages/task/task', false],
  ['user centre', 'pages/user/index', false],
  ['goods details', 'pages/goods_details/index?id=1', false],
  ['cart', 'pages/order_addcart/order_addcart', true],
  ['goods list', 'pages/goods/goods_list/index?cid=1&title=%E9%A3%9F%E5%93%81%E9%A5%AE%E6%96%99', false],
];
const args = process.argv.slice(2);
const RUNS = Number(args.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3);
const only = args.find((a) => a.startsWith('--only='))?.slice(7).split(',');
const TABS = only ? ALL.filter(([name]) => only.includes(name)) : ALL;
const givenUrl = args.find((a) => !a.startsWith('--'));

/**
 * An environment path wins over a search of PATH. which exits with an error for an unknown name,
 * so execFileSync throws and the next name is tried; the final fallback is returned without a
 * check.
 */
function findChrome() {
  for (const v of [process.env.CHROME_PATH, process.env.CHROMIUM_PATH]) if (v) return v;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next */
    }
  }
  return '/usr/bin/chromium';
}
const CHROME_PATH = findChrome();
/**
 * Chromium refuses to start as root with its sandbox on, so only then is it switched off.
 */
const CHROME_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      // Resolves after the probe has closed, so the port is free for the server to bind.
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });

/** Resolves with the child once a line of its output matches. */
function startAndWait(cmd, argv, opts, pattern, stream = 'stdout') {
  // Whichever comes first settles the promise: a match, the 60 second limit or the child's exit.
  // Failures carry the output so far.
  return new Promise((resolve, reject) => {
    // Its own process group, so stopping it also stops what it started (npx → tsx → node).
    const child = spawn(cmd, argv, { ...opts, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const timer = setTimeout(() => {
      stop(child);
      reject(new Error(`${cmd} did not start:\n${out}`));
    }, 60_000);
    // Stays attached after the match, which keeps the pipe drained so the child can't block on a
    // full one.
    const onData = (d) => {
      out += d;
      const m = out.match(pattern);
      if (m) {
        clearTimeout(timer);
        resolve({ child, match: m });
      }
    };
    child[stream].on('data', onData);
    child.stderr.on('data', (d) => stream !== 'stderr' && (out += d));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${cmd} exited (${code}):\n${out}`));
    });
  });
}

/**
 * Asks the process group to end, forces it after five seconds, and resolves when the child exits.
 */
const stop = (child) =>
  new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    // Drops the listener from startAndWait, so a deliberate stop isn't handled there as a failed
    // start.
    child.removeAllListeners('exit');
    child.on('exit', () => resolve());
    const kill = (sig) => {
      try {
        // A negative pid addresses the whole group, which exists because the child was spawned
        // detached.
        process.kill(-child.pid, sig);
      } catch {
        /* already gone */
      }
    };
    kill('SIGTERM');
    // unref lets the script finish without waiting for this timer.
    setTimeout(() => kill('SIGKILL'), 5000).unref();
  });

async function startServer() {
  if (!existsSync('dist/index.html')) throw new Error('no dist/index.html: run `npx vite build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-lh-'));
  const port = await freePort();
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir };
  // Compiled, as npm start runs it.
  execFileSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' });
  const { child } = await startAndWait(process.execPath, ['--max-semi-space-size=4', '.server-build/index.mjs'], { env }, /is running at (\S+)/);
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await stop(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A session of the demo member (DEMO_PHONE / DEMO_PASSWORD), for the pages that need one. */
async function signIn(base) {
  const res = await fetch(`${base}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'form-type': 'app' },
    body: JSON.stringify({ account: process.env.DEMO_PHONE || '13800138000', password: process.env.DEMO_PASSWORD || 'demo123456' }),
  });
  const body = await res.json();
  if (body.status !== 200) throw new Error(`demo sign-in refused: ${body.msg}`);
  return { token: body.data.token, uid: body.data.uid };
}

async function measure(url, session) {
  const profile = mkdtempSync(join(tmpdir(), 'tessavo-lh-chrome-'));
  const { child, match } = await startAndWait(
    CHROME_PATH,
    [...CHROME_FLAGS, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    {},
    /DevTools listening on ws:\/\/[^:]+:(\d+)\//,
    'stderr',
  );
  let browser;
  try {
    const flags = { port: Number(match[1]), output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] };
    let page;
    if (session) {
      // The sign-in is written before the app's own script runs, after Lighthouse clears storage.
      browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${match[1]}` });
      page = await browser.newPage();
      await page.evaluateOnNewDocument(
        (t, u) => {
          localStorage.setItem('LOGIN_STATUS_TOKEN', JSON.stringify(t));
          localStorage.setItem('UID', JSON.stringify(u));
        },
        session.token,
        session.uid,
      );
    }
    const result = await lighthouse(url, flags, undefined, page);
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
    return {
      performance: lhr.categories.performance.score,
      accessibility: lhr.categories.accessibility.score,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      cls: lhr.audits['cumulative-layout-shift'].numericValue,
    };
  } finally {
    await browser?.disconnect();
    await stop(child);
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const server = givenUrl ? null : await startServer();
const base = (givenUrl ?? server.url).replace(/[#/]*$/, '/');
try {
  const runs = Object.fromEntries(TABS.map(([name]) => [name, []]));
  const session = TABS.some(([, , signed]) => signed) ? await signIn(base) : null;
  // Interleaved, so a slow moment of the machine spreads over all tabs.
  for (let r = 0; r < RUNS; r++) {
    for (const [name, route, signed] of TABS) {
      const m = await measure(route ? `${base}#/${route}` : base, signed ? session : null);
      runs[name].push(m);
      console.error(`run ${r + 1} ${name}: perf ${m.performance} a11y ${m.accessibility} LCP ${Math.round(m.lcp)} ms CLS ${m.cls.toFixed(3)}`);
    }
  }
  console.log(`Lighthouse mobile, ${base}, median of ${RUNS}`);
  console.log('page          performance  accessibility  LCP       CLS');
  for (const [name] of TABS) {
    const rs = runs[name];
    const pick = (k) => median(rs.map((x) => x[k]));
    console.log(
      `${name.padEnd(13)} ${pick('performance').toFixed(2).padStart(11)}  ${pick('accessibility').toFixed(2).padStart(13)}  ${(pick('lcp') / 1000).toFixed(2).padStart(6)} s  ${pick('cls').toFixed(3)}`,
    );
  }
} finally {
  await server?.close();
}
