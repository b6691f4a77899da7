// ESLint rule: no import loop, type-only imports included. import/no-cycle
// skips those, yet two modules that name each other's types still cannot be
// read, changed or moved one without the other.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const ENDINGS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

function resolveLocal(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  if (/\.tsx?$/.test(base) && fs.existsSync(base)) return base;
  return ENDINGS.map((ending) => base + ending).find((file) => fs.existsSync(file));
}

// Per file and modification time, so that a long-running editor sees edits.
const importsCache = new Map();

function localImports(file) {
  const { mtimeMs } = fs.statSync(file);
  const cached = importsCache.get(file);
  if (cached && cached.mtimeMs === mtimeMs) return cached.imports;
  const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  const imports = importedFiles
    .map(({ fileName }) => resolveLocal(file, fileName))
    .filter((target) => target !== undefined);
  importsCache.set(file, { mtimeMs, imports });
  return imports;
}

/** The shortest chain of imports from `start` back to `file`, or undefined. */
function loopBack(start, file) {
  const cameFrom = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const current = queue.shift();
    if (current === file) {
      const chain = [];
      for (let at = cameFrom.get(current); at !== undefined; at = cameFrom.get(at)) {
        chain.unshift(at);
      }
      return chain;
    }
    for (const next of localImports(current)) {
      if (!cameFrom.has(next)) {
        cameFrom.set(next, current);
        queue.push(next);
      }
    }
  }
  return undefined;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid import loops, counting type-only imports.' },
    schema: [],
    messages: { loop: 'Import loop, type imports included: {{chain}}.' },
  },
  create(context) {
    const file = context.physicalFilename;
    const check = (node) => {
      if (!node.source || typeof node.source.value !== 'string') return;
      const target = resolveLocal(file, node.source.value);
      if (target === undefined) return;
      const chain = loopBack(target, file);
      if (chain === undefined) return;
      const names = [file, ...chain, file].map((step) => path.basename(step));
      context.report({ node, messageId: 'loop', data: { chain: names.join(' → ') } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};
