// The import-loop lint rule on small module sets written to a scratch folder.
//   node --test scripts/__tests__/importLoops.test.mjs

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

/**
 * ES modules have no built-in require, and the rule under test is loaded as a CommonJS module.
 * Resolving from this file's URL makes '../importLoops.js' relative to this folder, whatever
 * directory the tests start in.
 */
const require = createRequire(import.meta.url);
const { Linter } = require('eslint');
const tsParser = require('@typescript-eslint/parser');
const importLoops = require('../importLoops.js');

/**
 * One scratch folder holds the module sets of the whole run and is removed after the last test.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'import-loops-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The TypeScript parser is needed because the module sets contain interfaces and type-only
 * imports.
 */
const config = [
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tsParser },
    plugins: { local: { rules: { 'import-loops': importLoops } } },
    rules: { 'local/import-loops': 'error' },
  },
];

/**
 * Gives every lint call its own folder (set1, set2, and so on), so the a.ts of one case never
 * overwrites or gets mixed up with the a.ts of another.
 */
let setNumber = 0;

/** Writes the modules into a folder of their own and lints `entry`. */
function lint(modules, entry = 'a.ts') {
  const folder = path.join(scratch, `set${(setNumber += 1)}`);
  for (const [name, text] of Object.entries(modules)) {
    const file = path.join(folder, name);
    // Creates the set's folder as well as nested ones such as parts/ before the write.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  return { folder, messages: verify(folder, entry, modules[entry]) };
}

function verify(folder, entry, text) {
  // The linter is handed only the entry's text, so the other modules must be found on disk next to
  // the given filename. The working directory is the scratch folder because flat config matches
  // its file patterns from there.
  return new Linter({ configType: 'flat', cwd: scratch })
    .verify(text, config, { filename: path.join(folder, entry) })
    .map((message) => message.message);
}

/**
 * The expected loop starts and ends at the entry and shows bare file names: parts/index.ts appears
 * as index.ts. An undefined loop means the rule must stay silent.
 */
const cases = [
  {
    title: 'a value import each way',
    modules: {
      'a.ts': "import { b } from './b';\nexport const a = b;\n",
      'b.ts': "import { a } from './a';\nexport const b = () => a;\n",
    },
    loop: 'a.ts → b.ts → a.ts',
  },
  {
    title: 'a type-only import back',
    modules: {
      'a.ts': "import { b } from './b';\nexport interface A { n: number }\nexport const a = b;\n",
      'b.ts': "import type { A } from './a';\nexport const b = (x?: A) => x;\n",
    },
    loop: 'a.ts → b.ts → a.ts',
  },
  {
    title: 'a re-export closing the loop over three modules',
    modules: {
      'a.ts': "import type { C } from './b';\nexport type A = C;\n",
      'b.ts': "export type { C } from './c';\n",
      'c.ts': "import type { A } from './a';\nexport type C = { a?: A };\n",
    },
    loop: 'a.ts → b.ts → c.ts → a.ts',
  },
  {
    title: 'a folder index on the way',
    modules: {
      'a.ts': "import { b } from './parts';\nexport const a = b;\n",
      'parts/index.ts': "export { b } from './b';\n",
      'parts/b.ts': "import type { a } from '../a';\nexport const b = (x?: typeof a) => x;\n",
    },
    loop: 'a.ts → index.ts → b.ts → a.ts',
  },
  {
    title: 'a chain without a way back',
    modules: {
      'a.ts': "import type { B } from './b';\nexport type A = B;\n",
      'b.ts': "import type { C } from './c';\nexport type B = C;\n",
      'c.ts': "import { join } from 'node:path';\nexport type C = typeof join;\n",
    },
    loop: undefined,
  },
];

for (const { title, modules, loop } of cases) {
  test(title, () => {
    const { messages } = lint(modules);
    // Comparing the whole list also catches parse errors and repeated reports, since both would
    // arrive as extra messages.
    if (loop === undefined) assert.deepEqual(messages, []);
    else assert.deepEqual(messages, [`Import loop, type imports included: ${loop}.`]);
  });
}

test('an edit that breaks the loop is seen by a linter that keeps running', () => {
  const modules = {
    'a.ts': "import { b } from './b';\nexport const a = b;\n",
    'b.ts': "import type { a } from './a';\nexport const b = (x?: typeof a) => x;\n",
  };
  const { folder, messages: before } = lint(modules);
  // Proves the loop was reported first; otherwise the empty result at the end would show nothing.
  assert.equal(before.length, 1);
  const b = path.join(folder, 'b.ts');
  writeFileSync(b, 'export const b = 1;\n');
  // A later modification time, as an editor's save would give.
  const later = new Date(Date.now() + 5000);
  // Set explicitly because two writes this close together could otherwise carry the same
  // timestamp.
  utimesSync(b, later, later);
  // Calls verify, not lint, which would write the old b.ts into a fresh folder. The text of a.ts
  // is unchanged, so only the edit on disk can clear the message.
  const messages = verify(folder, 'a.ts', modules['a.ts']);
  assert.deepEqual(messages, []);
});
