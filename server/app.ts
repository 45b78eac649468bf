// The demo backend: the API, the demo stand-ins, static pictures and the built app.
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_ROOT } from '../src/api/contract/envelope';
import { TOKENNAME } from '../src/config';
import type { DB } from './db';
import { demoRoutes } from './demo/index';
import { createRegistries, type Area, type AreaDeps, type Registries } from './lib/area';
import { frameworkRefusal, Refusal } from './lib/errors';
import { send } from './lib/ops';
import { accountsRoutes } from './accounts/routes';
import { baseRoutes } from './base/routes';
import { contentRoutes } from './content/routes';
import { mallRoutes } from './mall/routes';
import { tasksRoutes } from './tasks/routes';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** This server's registries (member-record parts, cancellation blockers). */
    registries: Registries;
  }
}

/** The areas in mounting order; each owns its folder under server/. */
export const AREAS: Area[] = [
  { name: 'base', routes: baseRoutes },
  { name: 'accounts', routes: accountsRoutes },
  { name: 'tasks', routes: tasksRoutes },
  { name: 'content', routes: contentRoutes },
  { name: 'mall', routes: mallRoutes },
  { name: 'demo', routes: demoRoutes },
];

const here = dirname(fileURLToPath(import.meta.url));
export const STATIC_DIR = join(here, 'static');
export const HASHED_CACHE = 'public, max-age=31536000, immutable';

export interface ServerDeps {
  db: DB;
  settings: Settings;
  logger?: boolean;
}

export async function buildServer({ db, settings, logger = false }: ServerDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger
      ? {
          level: 'info',
          // Never log secrets: tokens, passwords, codes.
          redact: ['req.headers.authorization', `req.headers["${TOKENNAME.toLowerCase()}"]`, 'req.headers.cookie'],
        }
      : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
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
  const deps: AreaDeps = { db, settings, ...registries };
  for (const area of AREAS) area.routes(app, deps);

  await app.register(fastifyStatic, { root: STATIC_DIR, prefix: '/statics/', decorateReply: false, maxAge: 86400000 });
  const dist = settings.distDir;
  if (dist && existsSync(join(dist, 'index.html'))) {
    // Hashed build files never change under their name; the page that names them is revalidated.
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      decorateReply: true,
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      globIgnore: ['**/*.br', '**/*.gz'],
      cacheControl: false,
      setHeaders: (reply, path) => {
        const hashed = relative(dist, path).split(sep)[0] === 'assets';
        reply.header('cache-control', hashed ? HASHED_CACHE : 'no-cache');
      },
    });
  }
  return app;
}
