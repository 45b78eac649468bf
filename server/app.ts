// The demo backend: the API, the demo stand-ins, static pictures and the built app.
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_ROOT, TOKENNAME } from '../src/api/contract/envelope';
import type { Store } from './db/layer';
import { folderStorage, type UploadStorage } from './lib/uploads';
import { balancesRoutes } from './balances/routes';
import { demoRoutes } from './demo/index';
import { createRegistries, type Area, type AreaDeps, type Registries } from './lib/area';
import { frameworkRefusal, Refusal } from './lib/errors';
import { send } from './lib/ops';
import { payNotifyRoutes } from './lib/outsidePay';
import { accountsRoutes } from './accounts/routes';
import { baseRoutes } from './base/routes';
import { contentRoutes } from './content/routes';
import { swapRoutes } from './swap/routes';
import { mallRoutes } from './mall/routes';
import { followPresaleOrders } from './mall/presale';
import { merchantArea } from './merchant/routes';
import { ordersArea } from './orders/routes';
import { cashierArea } from './cashier/routes';
import { tasksRoutes } from './tasks/routes';
import { pointsRoutes } from './points/routes';
import { bargainArea, combinationArea } from './group/routes';
import { vipRoutes } from './vip/routes';
import { activityArea } from './activity/routes';
import { lotteryArea } from './lottery/routes';
import { messagesRoutes } from './messages/routes';
import { invoicesRoutes } from './invoices/routes';
import { miscRoutes } from './misc/routes';
import { consoleRoutes } from './console/routes';
import { configRoutes } from './config/routes';
import { statsRoutes } from './stats/routes';
import type { Settings } from './settings';
import { HOME_DATA_URLS, routePreloads, startPage } from './indexPage';
import { appPageCsp, securityHeaders } from './lib/headers';
import { healthRoutes } from './lib/health';
import { loggingOptions, sendRequestId, type LogSetup } from './lib/logs';
import { instrumentMetrics } from './lib/metrics';

declare module 'fastify' {
  interface FastifyInstance {
    /** This server's registries (member-record parts, cancellation blockers, order hooks…). */
    registries: Registries;
  }
}

/**
 * The areas, each owning its folder under server/. The builder runs every area's `register`
 * first, in this order, then every area's routes. It is the order the goods orders' hooks run
 * in: paid = the presale window (mall), the group place (combination), the goods' coupons
 * (cashier), the bargain bought (bargain); cancelled and refunded = combination, bargain, the
 * seckill's quota (activity); settled and refused = the refund requests (orders); shipping =
 * combination. The goods details list their activities in it too: group buy, bargain, seckill.
 */
export const AREAS: Area[] = [
  { name: 'base', routes: baseRoutes },
  { name: 'accounts', routes: accountsRoutes },
  { name: 'tasks', routes: tasksRoutes },
  { name: 'content', routes: contentRoutes },
  { name: 'balances', routes: balancesRoutes },
  { name: 'swap', routes: swapRoutes },
  { name: 'mall', register: (d) => followPresaleOrders(d.orderHooks), routes: mallRoutes },
  { name: 'points', routes: pointsRoutes },
  merchantArea,
  combinationArea,
  cashierArea,
  bargainArea,
  ordersArea,
  { name: 'vip', routes: vipRoutes },
  activityArea,
  lotteryArea,
  { name: 'messages', routes: messagesRoutes }, { name: 'invoices', routes: invoicesRoutes }, { name: 'misc', routes: miscRoutes },
  { name: 'console', routes: consoleRoutes },
  { name: 'config', routes: configRoutes },
  { name: 'stats', routes: statsRoutes },
  { name: 'demo', routes: demoRoutes },
];

const here = dirname(fileURLToPath(import.meta.url));
export const STATIC_DIR = join(here, 'static');
export const HASHED_CACHE = 'public, max-age=31536000, immutable';

export interface ServerDeps {
  /** The data layer, opened and migrated by the caller. */
  store: Store;
  /** Uploaded pictures; a folder at `settings.uploadDir` unless given. */
  uploads?: UploadStorage;
  settings: Settings;
  /** Request logs (see server/lib/logs.ts); none by default. */
  logger?: boolean | LogSetup;
}

export async function buildServer({ store, uploads, settings, logger = false }: ServerDeps): Promise<FastifyInstance> {
  const app = Fastify({
    // JSON request logs without secrets, request ids, forwarded addresses of trusted proxies only.
    ...loggingOptions(logger, settings.trustProxy),
    // While shutting down, requests already on a connection are answered, not refused.
    return503OnClosing: false,
    bodyLimit: 1024 * 1024,
    // Addresses the router can't read get the envelope too.
    frameworkErrors: (err, _req, reply) => {
      const r = frameworkRefusal(err, false);
      send(reply, r.status, r.msg);
    },
  });

  // Set before any route or plugin: a route keeps the error handler of the moment it was added.
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return send(reply, err.status, err.message);
    const r = frameworkRefusal(err, !!req.isMultipart?.());
    if (r.status >= 500) req.log.error(err);
    return send(reply, r.status, r.msg);
  });
  app.setNotFoundHandler((req, reply) => send(reply, 404, req.url.startsWith(`${API_ROOT}/`) ? '接口不存在' : '页面不存在'));

  // Request logs, metrics, /healthz and /readyz, /metrics with its token: before every route.
  sendRequestId(app);
  securityHeaders(app, settings.behindTls);
  instrumentMetrics(app, store, settings.metricsToken);
  healthRoutes(app, store, settings.trustProxy);

  const allowed = new Set(settings.corsOrigins);
  await app.register(cors, {
    origin: (origin, cb) => {
      // Same-origin requests carry no Origin, or the server's own.
      if (!origin) return cb(null, true);
      try {
        const host = new URL(origin).host;
        if (allowed.has(origin) || host === `${settings.host}:${settings.port}` || host === `localhost:${settings.port}`) return cb(null, true);
      } catch {
        /* malformed origin: refused below */
      }
      cb(null, false);
    },
    allowedHeaders: ['content-type', 'form-type', TOKENNAME.toLowerCase()],
    methods: ['GET', 'POST', 'OPTIONS'],
    maxAge: 600,
  });
  // Replies above 1 KB are compressed (brotli or gzip, as the client accepts); request
  // bodies are read as sent. Built files carry their own .br/.gz siblings (see below).
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 5 } });

  const registries = createRegistries();
  app.decorate('registries', registries);
  const deps: AreaDeps = { store, uploads: uploads ?? folderStorage(settings.uploadDir), settings, ...registries };
  for (const area of AREAS) area.register?.(deps);
  for (const area of AREAS) area.routes(app, deps);
  payNotifyRoutes(app, deps);

  await app.register(fastifyStatic, { root: STATIC_DIR, prefix: '/statics/', decorateReply: false, maxAge: 86400000 });
  const dist = settings.distDir;
  if (dist && existsSync(join(dist, 'index.html'))) {
    // Hashed build files never change under their name; the page that names them is revalidated.
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      decorateReply: true,
      wildcard: false,
      index: false,
      preCompressed: true,
      // The page itself is served below, with its start-up hints; the console's files by its area.
      globIgnore: ['**/*.br', '**/*.gz', 'index.html', 'admin/**'],
      cacheControl: false,
      setHeaders: (reply, path) => {
        const hashed = relative(dist, path).split(sep)[0] === 'assets';
        reply.header('cache-control', hashed ? HASHED_CACHE : 'no-cache');
      },
    });
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const manifestFile = join(dist, '.vite', 'manifest.json');
    const preloads = routePreloads(existsSync(manifestFile) ? JSON.parse(readFileSync(manifestFile, 'utf8')) : null);
    // The first banner as the home data route gives it (remembered there until a write).
    const firstBanner = async () => {
      const res = await app.inject({ method: 'GET', url: HOME_DATA_URLS[0] });
      const banner = res.statusCode === 200 ? (res.json() as { data?: { banner?: { img_url?: unknown }[] } }).data?.banner?.[0]?.img_url : null;
      return typeof banner === 'string' && banner ? banner : null;
    };
    const page = async (_req: unknown, reply: FastifyReply) => {
      // The policy names the inline scripts by the hashes of exactly what this answer holds.
      const served = startPage(html, await firstBanner(), preloads);
      return reply
        .header('cache-control', 'no-cache')
        .header('vary', 'Accept-Encoding')
        .header('content-security-policy', appPageCsp(served.scripts))
        .header('x-frame-options', 'DENY')
        .type('text/html; charset=utf-8')
        .send(served.html);
    };
    app.get('/', page);
    app.get('/index.html', page);
  }
  return app;
}
