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
import { adNetworkRoutes } from './demo/adnetwork';
import { demoIndexRoutes } from './demo/index';
import { adRewardRoutes } from './tasks/adreward';
import { send } from './lib/ops';
import { accountsRoutes } from './accounts/routes';
import { baseRoutes } from './base/routes';
import { contentRoutes } from './content/routes';
import { tasksRoutes } from './tasks/routes';
import type { Settings } from './settings';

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
  });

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

  const deps = { db, settings };
  baseRoutes(app, deps);
  accountsRoutes(app, deps);
  tasksRoutes(app, deps);
  contentRoutes(app, deps);
  adRewardRoutes(app, deps);
  adNetworkRoutes(app, settings);
  demoIndexRoutes(app, settings);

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

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(`${API_ROOT}/`)) return send(reply, 404, '接口不存在');
    reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status === 413) return send(reply, 413, '上传的内容过大');
    if (status >= 400 && status < 500) return send(reply, 400, '请求有误');
    req.log.error(err);
    return send(reply, 500, '服务器开小差了，请稍后再试');
  });
  return app;
}
