// Starts the simulator's servers: PROD (REST, DDP, authorization page,
// control API), DEV (REST, DDP), the DEV authorization page on its own port,
// and the app origin.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { handleAppSite } from './appSite';
import { handleAuthorize } from './authorizePage';
import { companionPage } from './companionPage';
import { Control, CONTROL_PREFIX, handleControl } from './control';
import { DdpServer, type DdpServerOptions } from './ddp';
import { Faults } from './faults';
import { applyCors, loggablePath, sendJson } from './http';
import { handleRest, sendRestError } from './rest';
import { KESTRO_CLIENT_ID, TEST_USERS } from './seed';
import { World, type Env } from './world';

export interface SimulatorOptions {
  /** PROD REST + DDP port; 0 makes every port ephemeral unless given. */
  port?: number;
  devApiPort?: number;
  devAuthPort?: number;
  /** null: no app origin. */
  appPort?: number | null;
  staticDir?: string;
  tokenTtlSeconds?: number;
  codeTtlSeconds?: number;
  phonebookSize?: number;
  transferAnswerDelayMs?: number;
  /** Time after which an unanswered transfer leg is ended (default 30000). */
  transferNoAnswerMs?: number;
  verbose?: boolean;
  log?: (line: string) => void;
  clientId?: string;
  companionClientIds?: string[];
  /** Origins, besides the app origin and the Expo dev server, that may receive the sign-in hand-over. */
  openerOrigins?: string[];
  /** Interval of the server's DDP pings; a socket silent for two intervals is dropped. */
  ddpPingIntervalMs?: number;
  /** Sees every request to the service's ports before it is answered (tests check headers). */
  onRequest?: (request: {
    env: Env;
    method: string;
    url: string;
    headers: IncomingMessage['headers'];
  }) => void;
}

export interface RunningSimulator {
  prodBaseUrl: string;
  devBaseUrl: string;
  devAuthUrl: string;
  prodWsUrl: string;
  devWsUrl: string;
  appUrl?: string;
  controlUrl: string;
  control: Control;
  world: World;
  stop(): Promise<void>;
}

export const DEFAULT_PORTS = { prod: 8420, devApi: 8421, devAuth: 8422, app: 8400 } as const;
const EXPO_DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function portsFor(options: SimulatorOptions) {
  const ephemeral = options.port === 0;
  return {
    prod: options.port ?? DEFAULT_PORTS.prod,
    devApi: options.devApiPort ?? (ephemeral ? 0 : DEFAULT_PORTS.devApi),
    devAuth: options.devAuthPort ?? (ephemeral ? 0 : DEFAULT_PORTS.devAuth),
    app: options.appPort === null ? null : (options.appPort ?? (ephemeral ? 0 : DEFAULT_PORTS.app)),
  };
}

function worldFor(options: SimulatorOptions): World {
  return new World({
    phonebookSize: options.phonebookSize,
    tokenTtlSeconds: options.tokenTtlSeconds,
    codeTtlSeconds: options.codeTtlSeconds,
    transferAnswerDelayMs: options.transferAnswerDelayMs,
    transferNoAnswerMs: options.transferNoAnswerMs,
    clientId: options.clientId,
    companionClientIds: options.companionClientIds,
  });
}

/** One DDP server per environment, alike but for the environment. */
function ddpServers(options: Omit<DdpServerOptions, 'env'>): Record<Env, DdpServer> {
  return {
    PROD: new DdpServer({ ...options, env: 'PROD' }),
    DEV: new DdpServer({ ...options, env: 'DEV' }),
  };
}

/** Waits that `stop` can cut short, so that no answer outlives the servers. */
function createDelays() {
  const pending = new Set<NodeJS.Timeout>();
  const delay = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        pending.delete(timer);
        resolve();
      }, ms);
      pending.add(timer);
    });
  const clear = () => {
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
  };
  return { delay, clear };
}

type RequestLogger = (label: string, req: IncomingMessage, res: ServerResponse) => void;

function requestLogger(verbose: boolean, log: (line: string) => void): RequestLogger {
  return (label, req, res) => {
    if (!verbose) return;
    const started = Date.now();
    res.on('finish', () =>
      log(
        `http ${label} ${req.method} ${loggablePath(req.url)} ${res.statusCode} ${Date.now() - started}ms`,
      ),
    );
  };
}

/** What the service's request handlers share. */
interface ServiceContext {
  world: World;
  faults: Faults;
  control: Control;
  logRequests: RequestLogger;
  onRequest: SimulatorOptions['onRequest'];
  delay: (ms: number) => Promise<void>;
  openerOrigins: () => string[];
}

function serviceHandler(
  ctx: ServiceContext,
  env: Env,
  label: string,
  parts: { rest: boolean; authorize: boolean; control: boolean },
) {
  const { world, faults, control, openerOrigins } = ctx;
  return (req: IncomingMessage, res: ServerResponse) => {
    ctx.logRequests(label, req, res);
    ctx.onRequest?.({
      env,
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
    });
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (parts.control && pathname.startsWith(CONTROL_PREFIX)) {
      applyCors(req, res);
      if (req.method === 'OPTIONS') return void res.writeHead(204).end();
      return void handleControl(control, req, res);
    }
    if (faults.refuseConnections) return void req.socket.destroy();
    applyCors(req, res);
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const run = async () => {
      if (faults.latencyMs > 0) await ctx.delay(faults.latencyMs);
      if (parts.authorize && pathname === '/authorize') {
        await handleAuthorize({ world, env, openerOrigins }, req, res);
      } else if (parts.rest) {
        await handleRest({ world, faults, env }, req, res);
      } else {
        sendJson(res, 404, {
          error_code: 'not_found',
          error: 'not_found',
          message: 'no such route',
        });
      }
    };
    run().catch((error: unknown) => sendRestError(res, error));
  };
}

function upgradeHandler(faults: Faults, ddp: DdpServer) {
  return (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname !== '/websocket' || faults.refuseConnections) {
      socket.destroy();
      return;
    }
    ddp.handleUpgrade(req, socket, head);
  };
}

/** The app origin: the built app, the companion-app stand-in and the control API. */
function appHandler(ctx: ServiceContext, site: { staticDir: string; companionHtml: () => string }) {
  return (req: IncomingMessage, res: ServerResponse) => {
    ctx.logRequests('app', req, res);
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname.startsWith(CONTROL_PREFIX)) return void handleControl(ctx.control, req, res);
    handleAppSite(site, req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      else res.end();
    });
  };
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const log = options.log ?? ((line: string) => console.log(line));
  const verbose = options.verbose ?? false;
  const ports = portsFor(options);
  const staticDir = options.staticDir ?? path.resolve(__dirname, '..', 'dist');

  const world = worldFor(options);
  const faults = new Faults();
  const delays = createDelays();
  const ddp = ddpServers({
    world,
    faults,
    log,
    verbose,
    pingIntervalMs: options.ddpPingIntervalMs ?? 25000,
  });
  const control = new Control(world, faults, () => [ddp.PROD, ddp.DEV]);
  let appOrigins: string[] = [];
  const ctx: ServiceContext = {
    world,
    faults,
    control,
    logRequests: requestLogger(verbose, log),
    onRequest: options.onRequest,
    delay: delays.delay,
    openerOrigins: () => [...appOrigins, ...EXPO_DEV_ORIGINS, ...(options.openerOrigins ?? [])],
  };

  const servers: Server[] = [];
  const make = (handler: (req: IncomingMessage, res: ServerResponse) => void) => {
    const server = createServer(handler);
    servers.push(server);
    return server;
  };

  const prod = make(
    serviceHandler(ctx, 'PROD', 'PROD', { rest: true, authorize: true, control: true }),
  );
  prod.on('upgrade', upgradeHandler(faults, ddp.PROD));
  const dev = make(
    serviceHandler(ctx, 'DEV', 'DEV', { rest: true, authorize: false, control: false }),
  );
  dev.on('upgrade', upgradeHandler(faults, ddp.DEV));
  const devAuth = make(
    serviceHandler(ctx, 'DEV', 'DEV-auth', { rest: false, authorize: true, control: false }),
  );
  const companionHtml = () =>
    companionPage({
      users: TEST_USERS,
      appClientId: world.clientId,
      companionClientId: world.companionClientIds[0] ?? KESTRO_CLIENT_ID,
    });
  const app = ports.app === null ? null : make(appHandler(ctx, { staticDir, companionHtml }));

  const stop = async () => {
    control.presenceStorm({ stop: true });
    ddp.PROD.close();
    ddp.DEV.close();
    world.calls.clear();
    delays.clear();
    await Promise.all(servers.filter((s) => s.listening).map(close));
  };

  try {
    const prodPort = await listen(prod, ports.prod);
    const devPort = await listen(dev, ports.devApi);
    const devAuthPort = await listen(devAuth, ports.devAuth);
    const appPort = app && ports.app !== null ? await listen(app, ports.app) : null;
    if (appPort !== null) {
      appOrigins = [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
    }
    const prodBaseUrl = `http://127.0.0.1:${prodPort}`;
    const devBaseUrl = `http://127.0.0.1:${devPort}`;
    return {
      prodBaseUrl,
      devBaseUrl,
      devAuthUrl: `http://127.0.0.1:${devAuthPort}/`,
      prodWsUrl: `ws://127.0.0.1:${prodPort}/websocket`,
      devWsUrl: `ws://127.0.0.1:${devPort}/websocket`,
      appUrl: appPort === null ? undefined : `http://127.0.0.1:${appPort}/`,
      controlUrl: `${prodBaseUrl}${CONTROL_PREFIX}`,
      control,
      world,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
