// `npm run e2e`: brings the web build up to date, then runs the browser tests
// (e2e/*.e2e.ts) one file at a time with Node's test runner.
//   node scripts/e2e.mjs [--rebuild] [e2e/one.e2e.ts ...]

import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { ensureWebBuild, ROOT } from './start.mjs';

const E2E_DIR = path.join(ROOT, 'e2e');
const ARTIFACTS = path.join(E2E_DIR, 'artifacts');
// A safety net above the harness's own bounded waits: no test runs longer.
const TEST_TIMEOUT_MS = 120_000;

function main() {
  const args = process.argv.slice(2);
  const force = args.includes('--rebuild');
  let files = args.filter((a) => a !== '--rebuild');
  if (files.length === 0) {
    files = readdirSync(E2E_DIR)
      .filter((name) => name.endsWith('.e2e.ts'))
      .sort()
      .map((name) => path.join('e2e', name));
  }
  if (files.length === 0) {
    console.error('No browser tests found (e2e/*.e2e.ts).');
    return 1;
  }

  ensureWebBuild({ force });

  // Screenshots of this run only.
  rmSync(ARTIFACTS, { recursive: true, force: true });
  mkdirSync(ARTIFACTS, { recursive: true });

  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-reporter=tap',
      `--test-timeout=${TEST_TIMEOUT_MS}`,
      ...files,
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (result.error) throw result.error;

  const shots = readdirSync(ARTIFACTS).filter((name) => name.endsWith('.png'));
  const where = path.relative(ROOT, ARTIFACTS);
  if (shots.length > 0) {
    console.log(`\nScreenshots of failed tests (${shots.length}) in ${where}/:`);
    for (const shot of shots) console.log(`  ${shot}`);
  } else if (result.status !== 0) {
    console.log(`\nNo screenshots in ${where}/: the failures came before a page was open.`);
  }
  return result.status === 0 ? 0 : 1;
}

try {
  process.exitCode = main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
