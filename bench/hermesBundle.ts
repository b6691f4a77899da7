// Bundles bench/hermesWork.ts and the app modules it imports into one script
// that the old Hermes VM of hermes-engine-cli runs: it has no class syntax
// (nor class fields), no Array/String `at`, no console, no process, no Intl. esbuild
// bundles and lowers what it can; Babel turns the classes into functions.
//
// Class fields are compiled as the app's own bundle has them: babel-preset-expo
// drops a TypeScript field that is only declared, turns a parameter property
// into `this.x = x`, and its Hermes profiles without class support lower an
// initialised field loosely, to an assignment. Defining each field as a
// property instead (esbuild's default for a modern tsconfig target) costs the
// old VM several times as much per object made, which the phones never pay.
// The phones' engine runs classes natively, so the check that a class is
// called with `new` is the VM's, not a JavaScript call per object made.
import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const binDir = path.join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin');
export const HERMES = path.join(binDir, 'hermes');
export const HERMESC = path.join(binDir, 'hermesc');

// Outside an app the native modules are not there; the pure modules only
// touch them at import time.
const platformEdge: Plugin = {
  name: 'platform-edge',
  setup(b) {
    b.onResolve({ filter: /^(react-native|expo-[\w-]+|@react-native-async-storage\/.*)$/ }, () => ({
      path: path.join(__dirname, 'hermesPlatform.ts'),
    }));
  },
};

// What the VM lacks and the modules use, as the phones' newer engine has it.
const PRELUDE = `
if (typeof process === 'undefined') globalThis.process = { env: { NODE_ENV: 'production' } };
if (typeof console === 'undefined') {
  globalThis.console = { log: print, info: print, warn: print, error: print, debug: function () {} };
}
(function () {
  function at(n) {
    n = Math.trunc(n) || 0;
    if (n < 0) n += this.length;
    return n < 0 || n >= this.length ? undefined : this[n];
  }
  [Array.prototype, String.prototype].forEach(function (proto) {
    if (!proto.at) Object.defineProperty(proto, 'at', { value: at, writable: true, configurable: true });
  });
})();
`;

export interface Bundle {
  /** The script Node runs, and Hermes compiles. */
  js: string;
  /** Bytecode compiled with the optimiser, as a release build ships it; null when it could not be. */
  hbc: string | null;
  /** Why there is no bytecode. */
  problem: string | null;
  bytes: number;
}

export async function bundleForHermes(outDir: string, part = 'all'): Promise<Bundle> {
  const built = await build({
    entryPoints: [path.join(__dirname, 'hermesWork.ts')],
    bundle: true,
    write: false,
    platform: 'neutral',
    mainFields: ['module', 'main'],
    format: 'iife',
    // Lowers the newer syntax the VM does not parse; classes stay for Babel.
    target: 'es2019',
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    define: { 'process.env.NODE_ENV': '"production"', BENCH_PART: JSON.stringify(part) },
    banner: { js: PRELUDE },
    plugins: [platformEdge],
    logLevel: 'error',
  });
  const bundled = built.outputFiles[0]!.text;
  const lowered = await transformAsync(bundled, {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    assumptions: { noClassCalls: true },
    plugins: [
      [require.resolve('@babel/plugin-transform-class-properties'), { loose: true }],
      [require.resolve('@babel/plugin-transform-private-methods'), { loose: true }],
      require.resolve('@babel/plugin-transform-classes'),
    ],
  });
  const js = path.join(outDir, `work-${part}.js`);
  writeFileSync(js, lowered?.code ?? bundled);

  if (!existsSync(HERMESC)) return { js, hbc: null, problem: `no ${HERMESC}`, bytes: 0 };
  const hbc = path.join(outDir, `work-${part}.hbc`);
  const compiled = spawnSync(HERMESC, ['-O', '-emit-binary', '-out', hbc, js], {
    encoding: 'utf8',
  });
  if (compiled.error || compiled.status !== 0) {
    const why = compiled.error?.message ?? compiled.stderr.split('\n').slice(0, 6).join('\n');
    return { js, hbc: null, problem: `hermesc failed: ${why}`, bytes: 0 };
  }
  return { js, hbc, problem: null, bytes: (lowered?.code ?? bundled).length };
}
