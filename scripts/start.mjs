// `npm start`: brings the web build up to date, then runs the service
// simulator in this process and serves the build from its app origin.
//   node scripts/start.mjs [--rebuild]

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = path.join(ROOT, 'dist');

// What goes into the bundle; a change to any of these makes dist/ stale.
const SOURCES = ['src', 'index.ts', 'app.json', 'app.config.ts', 'public'];

function newestMtime(entry) {
  let stat;
  try {
    stat = statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(entry)) {
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

/** Why dist/ must be built again, or null when it is current. */
export function staleReason() {
  const index = path.join(DIST, 'index.html');
  if (!existsSync(index)) return 'dist/ has no web build';
  const built = statSync(index).mtimeMs;
  for (const source of SOURCES) {
    if (newestMtime(path.join(ROOT, source)) > built)
      return `${source} changed since the last build`;
  }
  return null;
}

/** Exports the web build into dist/ when it is missing or stale (or when forced). */
export function ensureWebBuild({ force = false } = {}) {
  const reason = force ? 'rebuild asked for' : staleReason();
  if (!reason) return false;
  console.log(`Exporting the web build (${reason})...`);
  const result = spawnSync(
    process.platform === 'win32' ? 'npx.cmd' : 'npx',
    // --clear: the bundler's cache does not key on the EXPO_PUBLIC_* settings it
    // inlines, so a build for other endpoints could otherwise leak into this one.
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`expo export failed (exit ${result.status ?? result.signal})`);
  }
  return true;
}

/** Loads a TypeScript module of the repository through tsx. */
export async function importTs(relativePath) {
  const { tsImport } = await import('tsx/esm/api');
  return tsImport(pathToFileURL(path.join(ROOT, relativePath)).href, import.meta.url);
}

function portTakenMessage(error) {
  return (
    `Port ${error.port ?? '?'} on 127.0.0.1 is already in use. Is another simulator ` +
    '(npm start, npm run simulator, npm run e2e) running? The web build has the default ports ' +
    'built in, so stop the other one first.'
  );
}

async function main() {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--rebuild');
  if (unknown.length > 0) {
    console.error(`Unknown option ${unknown[0]}. Usage: npm start [-- --rebuild]`);
    process.exit(2);
  }
  ensureWebBuild({ force: args.includes('--rebuild') });

  const { startSimulator, TEST_USERS } = await importTs('simulator/index.ts');
  let sim;
  try {
    sim = await startSimulator({ staticDir: DIST });
  } catch (error) {
    console.error(error?.code === 'EADDRINUSE' ? portTakenMessage(error) : String(error));
    process.exit(1);
  }
  const width = Math.max(...TEST_USERS.map((u) => u.login.length));
  console.log(
    [
      '',
      `Orvel web app     ${sim.appUrl}`,
      `Kestro stand-in   ${sim.appUrl}__kestro/`,
      '',
      'Service simulator',
      `  PROD API        ${sim.prodBaseUrl}   (DDP ${sim.prodWsUrl})`,
      `  PROD sign-in    ${sim.prodBaseUrl}/authorize`,
      `  DEV API         ${sim.devBaseUrl}   (DDP ${sim.devWsUrl})`,
      `  DEV sign-in     ${sim.devAuthUrl}authorize`,
      `  control API     ${sim.controlUrl}   (npm run sim -- --help)`,
      '',
      'Test users (login / password)',
      ...TEST_USERS.map(
        (u) => `  ${u.login.padEnd(width)}  ${u.password.padEnd(width + 5)}  ${u.exercises}`,
      ),
      '',
      'Ctrl-C stops.',
    ].join('\n'),
  );

  let stopping = false;
  const shutdown = () => {
    // A second Ctrl-C does not wait for the servers.
    if (stopping) process.exit(1);
    stopping = true;
    console.log('\nStopping...');
    sim.stop().then(
      () => process.exit(0),
      (error) => {
        console.error(String(error));
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
