// Small HTTP helpers shared by the servers.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { redact } from './util';

/**
 * Gives HTTP handlers their shared parts: loopback and CORS checks, JSON and HTML answers, body
 * reading, and the reading of tokens and log paths. Failures in reading a body surface as
 * HttpError, which carries the status and code for the caller to answer with; nothing here turns
 * it into a response. This limit is 1048576 bytes, and a body of exactly that size is still
 * accepted.
 */
export const BODY_LIMIT = 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The IPv6 entry has brackets because URL.hostname keeps them.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** An origin whose host is this machine (any port, http or https). */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      LOOPBACK_HOSTS.has(url.hostname) &&
      url.origin === origin
    );
  } catch {
    return false;
  }
}

/**
 * Takes a socket address, not a host name or origin, so IPv6 has no brackets here. The mapped form
 * is how a dual-stack socket reports an IPv4 peer.
 */
export function isLoopbackAddress(address: string | undefined): boolean {
  return (
    address === '127.0.0.1' ||
    address === '::1' ||
    address === '::ffff:127.0.0.1' ||
    (address?.startsWith('127.') ?? false)
  );
}

/** Echoes a loopback Origin with credentials allowed; any other origin gets nothing. */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  // Set before the origin is judged, since the answer differs by Origin even when no CORS header
  // follows.
  res.setHeader('Vary', 'Origin');
  if (!isLoopbackOrigin(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin as string);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, User-Agent, Content-Type');
    res.setHeader('Access-Control-Max-Age', '600');
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'X-Frame-Options': 'DENY',
  });
  res.end(html);
}

export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Drain the rest so that the 413 answer reaches the client.
        req.off('data', onData);
        req.resume();
        reject(new HttpError(413, 'bad_request', 'body too large'));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    // The chunks are joined before decoding, so a character split between two chunks survives.
    // After a rejection for size, this resolve has no effect.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Parses a JSON body; an empty body is an empty object. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'bad_request', 'the body is not valid JSON');
  }
}

const SECRET_KEYS = new Set([
  'code',
  'code_verifier',
  'token',
  'jwt',
  'password',
  'refresh_token',
  'access_token',
]);

/** The request path with secret query values shortened, for log lines. */
export function loggablePath(rawUrl: string | undefined): string {
  // The base only lets URL parse a relative path; it doesn't appear in the result.
  const url = new URL(rawUrl ?? '/', 'http://x');
  if (!url.search) return url.pathname;
  const parts: string[] = [];
  for (const [k, v] of url.searchParams) {
    parts.push(`${k}=${SECRET_KEYS.has(k) ? redact(v) : v}`);
  }
  return `${url.pathname}?${parts.join('&')}`;
}

export function bearerToken(req: IncomingMessage): string {
  const header = req.headers.authorization ?? '';
  // The scheme matches in any case and the space is optional, so "bearer abc" gives "abc". A
  // missing header or another scheme gives an empty string, not an error.
  const match = /^Bearer\s*(.*)$/i.exec(header);
  return match ? (match[1] ?? '').trim() : '';
}
