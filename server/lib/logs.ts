// Request logs as JSON lines through Fastify's own logger: one line per answered request
// (request id, method, address, route pattern, status, duration, client address), errors
// with their stack. Secrets never reach a line: fields named like one are replaced wherever
// they sit (headers, bodies an error carries, query strings of the address).
// Which proxy's forwarded address and request id the app believes is a setting (TRUST_PROXY).
import { randomUUID } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import { Writable } from 'node:stream';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { IncomingMessage } from 'node:http';

export interface LogSetup {
  level: 'info' | 'warn';
  /** Readable lines for a person instead of JSON. */
  pretty: boolean;
  /** Where lines go (stdout unless given: tests read them). */
  stream?: { write(line: string): void };
}

/**
 * LOG: `1` logs every request (JSON lines; readable when stdout is a terminal), `json` or
 * `pretty` choose the form, `0` logs nothing; unset logs warnings and errors only.
 */
export function logSetup(env: NodeJS.ProcessEnv = process.env, tty = !!process.stdout.isTTY): LogSetup | false {
  const v = (env.LOG ?? '').trim().toLowerCase();
  if (v === '0' || v === 'off') return false;
  if (v === 'pretty') return { level: 'info', pretty: true };
  if (v === 'json') return { level: 'info', pretty: false };
  if (v === '1') return { level: 'info', pretty: tty };
  return { level: 'warn', pretty: tty };
}

// Field names of secrets in the contract's arguments and the headers: passwords and payment
// passwords, SMS and check codes, tokens and signatures, ID and bank card numbers.
const SECRET_KEY = /pass|pwd|captcha|code|token|secret|(^|_)sign(ature)?$|idcard|id_card|card_?n(o|um)|bank_?(no|num)|authori|cookie|bind_key/i;
const REDACTED = '[redacted]';

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** The address with the values of secret-named query parameters replaced. */
export function scrubUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((p) => {
      const eq = p.indexOf('=');
      let key = eq < 0 ? p : p.slice(0, eq);
      try {
        key = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        /* a malformed escape: judged as sent */
      }
      return eq >= 0 && isSecretKey(key) ? `${p.slice(0, eq)}=${REDACTED}` : p;
    });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

/**
 * A copy of a value to log with every secret-named field replaced, to any depth. An error
 * keeps its type, message and stack (and its `code`, which names the failure, not a secret).
 */
export function scrub(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value) || depth > 8) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1, seen));
  const error = value instanceof Error;
  // An error stays one (of its own class), for the logger's error serializer.
  const out: Record<string, unknown> = error ? Object.assign(Object.create(Object.getPrototypeOf(value) as object) as object, { message: value.message, stack: value.stack }) : {};
  for (const [k, v] of Object.entries(value)) {
    if (error && k === 'code' && typeof v !== 'object') out[k] = v;
    else if (isSecretKey(k)) out[k] = REDACTED;
    else if (k === 'url' && typeof v === 'string') out[k] = scrubUrl(v);
    else out[k] = scrub(v, depth + 1, seen);
  }
  if (error && value.cause !== undefined) out.cause = scrub(value.cause, depth + 1, seen);
  return out;
}

// ---- who is a trusted proxy ----

/** Addresses or CIDR ranges (IPv4 and IPv6) of TRUST_PROXY; invalid entries stop the start. */
export function parseTrustProxy(text: string | undefined): string[] {
  const list = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const e of list) {
    const [addr, bits, extra] = e.split('/');
    const family = isIP(addr);
    const max = family === 4 ? 32 : 128;
    if (!family || extra !== undefined || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= max))) {
      throw new Error(`TRUST_PROXY: "${e}" is not an address or address/prefix`);
    }
  }
  return list;
}

/** Whether a peer address is one of the proxies; IPv4 seen as ::ffff:a.b.c.d counts as itself. */
export function proxyTrust(list: string[]): (address: string | undefined) => boolean {
  if (!list.length) return () => false;
  const block = new BlockList();
  for (const e of list) {
    const [addr, bits] = e.split('/');
    const type = isIP(addr) === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) block.addAddress(addr, type);
    else block.addSubnet(addr, Number(bits), type);
  }
  return (address) => {
    if (!address) return false;
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    const family = isIP(plain);
    return family !== 0 && block.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
}

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

// ---- the server's options ----

/**
 * Fastify's options for logs, request ids and forwarded addresses: the request id is the
 * trusted proxy's X-Request-Id, else a fresh one; the client address is the forwarded one
 * only from a trusted proxy.
 */
export function loggingOptions(setup: LogSetup | boolean | undefined, trustProxy: string[]): Partial<FastifyServerOptions> {
  const trusted = proxyTrust(trustProxy);
  const s: LogSetup | false = setup === true ? { level: 'info', pretty: false } : setup || false;
  return {
    logger: s
      ? {
          level: s.level,
          stream: s.pretty ? prettyStream(s.stream ?? process.stdout) : s.stream,
          // The standard request serializer logs no headers; whatever else is logged is scrubbed.
          formatters: { log: (o: Record<string, unknown>) => scrub(o) as Record<string, unknown> },
          serializers: { req: (r: { method?: string; url?: string }) => ({ method: r.method, url: scrubUrl(r.url ?? '') }) },
        }
      : false,
    logController: new RequestLines(),
    requestIdHeader: false,
    genReqId: (req: IncomingMessage) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && REQUEST_ID.test(given) && trusted(req.socket?.remoteAddress) ? given : randomUUID();
    },
    // Only hops that are trusted proxies are looked through (X-Forwarded-For, -Proto, -Host).
    trustProxy: (address: string) => trusted(address),
  };
}

/** One line per answered request instead of Fastify's two; a failed answer logs its error. */
class RequestLines extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { method: req.method, url: scrubUrl(req.url), route: req.routeOptions.url ?? null, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ip: req.ip };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

/** The request id on every answer, for a client or proxy to quote. Call before the routes. */
export function sendRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });
}

// ---- the readable form ----

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO ', 40: 'WARN ', 50: 'ERROR', 60: 'FATAL' };

/** A line of the JSON log as a person reads it. */
export function prettyLine(line: string): string {
  let o: Record<string, unknown>;
  try {
    o = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line;
  }
  const { level, time, msg, reqId, method, url, status, ms, err, pid: _pid, hostname: _host, route: _route, ip: _ip, ...rest } = o;
  const t = typeof time === 'number' ? new Date(time).toISOString().slice(11, 23) : '';
  const head = [t, LEVELS[level as number] ?? String(level), reqId ? `[${String(reqId).slice(0, 8)}]` : ''].filter(Boolean).join(' ');
  const what = method ? `${method} ${url} → ${status} ${ms} ms` : String(msg ?? '');
  const more = Object.keys(rest).length ? ` ${JSON.stringify(rest)}` : '';
  const stack = err && typeof err === 'object' && 'stack' in err ? `\n${String((err as { stack: unknown }).stack)}` : '';
  return `${head} ${what}${more}${stack}\n`;
}

function prettyStream(out: { write(s: string): void }): Writable {
  let carry = '';
  return new Writable({
    write(chunk, _enc, done) {
      const lines = (carry + String(chunk)).split('\n');
      carry = lines.pop() ?? '';
      for (const l of lines) if (l) out.write(prettyLine(l));
      done();
    },
  });
}
