// `npm run bench`: runs every bench/*.bench.ts in its own process, one after
// another so they do not compete for the CPU, and fails if any of them fails.

import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const dir = __dirname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

if (files.length === 0) {
  console.error(only.length ? `No benchmark matches ${only.join(', ')}` : 'No bench/*.bench.ts');
  process.exit(1);
}

const failed: string[] = [];
for (const name of files) {
  console.log(`\n=== ${name}`);
  const started = performance.now();
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, name)], {
    cwd: path.resolve(dir, '..'),
    stdio: 'inherit',
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (result.error || result.status !== 0) {
    failed.push(name);
    const why = result.error?.message ?? `exit ${result.status ?? result.signal}`;
    console.log(`=== ${name} FAILED (${why}) after ${seconds} s`);
  } else {
    console.log(`=== ${name} done in ${seconds} s`);
  }
}

console.log(
  `\n${files.length - failed.length} of ${files.length} benchmarks ran${failed.length ? `; failed: ${failed.join(', ')}` : ''}`,
);
process.exit(failed.length ? 1 : 0);
