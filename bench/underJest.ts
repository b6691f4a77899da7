// Runs a measuring file under Jest's app project (React Native only loads
// under the Expo preset) in one process, and hands back the figures it wrote.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/**
 * measureFile is a name inside bench/. Its test has to write JSON to the path in BENCH_OUT, and T
 * is a bare cast, so a changed shape is not noticed here.
 */
export function measureUnderJest<T>(measureFile: string): T {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const jestConfig = require(path.join(root, 'jest.config.js')) as {
    projects: Record<string, unknown>[];
  };
  const appProject = jestConfig.projects.find((p) => p.displayName === 'app');
  if (!appProject) throw new Error('jest.config.js has no "app" project');
  // Spreading the app project keeps its preset and transforms; the later keys win, so testMatch
  // narrows the run to one file.
  const config = {
    ...appProject,
    rootDir: root,
    displayName: 'bench',
    testMatch: [`<rootDir>/bench/${measureFile}`],
    testPathIgnorePatterns: ['/node_modules/'],
  };

  const dir = mkdtempSync(path.join(tmpdir(), 'orvel-bench-'));
  const out = path.join(dir, 'figures.json');
  try {
    const run = spawnSync(
      process.execPath,
      [
        require.resolve('jest/bin/jest', { paths: [root] }),
        '--config',
        JSON.stringify(config),
        '--runInBand',
        '--ci',
        '--silent',
      ],
      { cwd: root, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
    );
    // Output is captured and shown just on failure. A run ended by a signal has status null, so it
    // lands here too.
    if (run.status !== 0) {
      process.stdout.write(run.stdout ?? '');
      process.stderr.write(run.stderr ?? '');
      throw new Error(`${measureFile} failed under Jest`);
    }
    return JSON.parse(readFileSync(out, 'utf8')) as T;
  } finally {
    // Runs after the figures are parsed, and also when Jest failed.
    rmSync(dir, { recursive: true, force: true });
  }
}
