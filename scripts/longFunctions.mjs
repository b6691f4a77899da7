// Lists the functions longer than a number of lines, longest first, so that a
// function that grew past where a reader can follow it is seen.
//
//   node scripts/longFunctions.mjs [lines] [folder...]   (default: 100 src simulator)
//
// A function counts from its first to its last line, the functions inside it
// included. Tests are left out: their describe blocks are tables, not logic.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const [limitArg, ...folderArgs] = process.argv.slice(2);
const limit = Number(limitArg ?? 100);
const folders = folderArgs.length > 0 ? folderArgs : ['src', 'simulator'];

function nameOf(node) {
  if (node.name) return node.name.getText();
  const parent = node.parent;
  if (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent)) {
    return parent.name.getText();
  }
  if (ts.isCallExpression(parent) && ts.isVariableDeclaration(parent.parent)) {
    return parent.parent.name.getText();
  }
  return '(anonymous)';
}

function scan(file, found) {
  const source = ts.createSourceFile(
    file,
    fs.readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const line = (position) => source.getLineAndCharacterOfPosition(position).line + 1;
  const visit = (node) => {
    if (ts.isFunctionLike(node) && node.body) {
      const first = line(node.getStart());
      const lines = line(node.end) - first + 1;
      if (lines > limit) found.push({ lines, where: `${file}:${first}`, name: nameOf(node) });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

function walk(folder, found) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== 'node_modules') walk(full, found);
    } else if (/\.tsx?$/.test(entry.name)) {
      scan(full, found);
    }
  }
}

const found = [];
for (const folder of folders) walk(folder, found);
found.sort((a, b) => b.lines - a.lines);
for (const { lines, where, name } of found)
  console.log(`${String(lines).padStart(4)} ${where} ${name}`);
console.log(`${found.length} function(s) over ${limit} lines in ${folders.join(', ')}`);
