// House rule: nothing is exported that no other file uses. An export nobody imports is either
// dead code or a private helper that widened its file's surface; either way the next reader
// takes it for part of the file's promise. This lists every exported declaration of the client,
// the service and the contract (values: functions, constants, classes) whose name no other file of the repository mentions (a file
// naming it in a test counts as a user: a test is a caller too). Run by `npm run lint`.
//
// It reads names as words, so an export whose name another file happens to use for something
// else goes unnoticed; it never refuses an export that is used.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Where exports are checked. */
const CHECKED = ['app/src', 'server/src', 'protocol'];
/** Where users are looked for besides those. */
const READERS = [
  ...CHECKED,
  'e2e',
  'bench',
  'scripts',
  'app/index.html',
  'app/vite.config.ts',
  'vitest.config.ts',
];
const SKIP_DIRS = new Set(['node_modules', 'dist', 'data', 'test-results', 'playwright-report']);
const SOURCE = /\.(?:ts|mts|vue|mjs|js|html)$/;

function walk(path, out) {
  let entries;
  try {
    entries = readdirSync(join(ROOT, path), { withFileTypes: true });
  } catch {
    out.push(path);
    return out;
  }
  for (const e of entries) {
    if (SKIP_DIRS.has(e.name)) continue;
    const p = join(path, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (SOURCE.test(e.name)) out.push(p);
  }
  return out;
}

// Values only: an exported type is often the shape of an exported function's answer, part of that
// function's promise even where no caller names it.
const DECLARED =
  /^export\s+(?:declare\s+)?(?:async\s+)?(?:function\*?|const|let|class|enum|abstract\s+class)\s+([A-Za-z_$][\w$]*)/gm;
const LISTED = /^export\s*\{([^}]*)\}\s*;/gm;

/** Exported names declared in a file, with their line. */
export function exportsOf(text) {
  const found = [];
  const lineOf = (index) => text.slice(0, index).split('\n').length;
  for (const m of text.matchAll(DECLARED)) found.push({ name: m[1], line: lineOf(m.index) });
  for (const m of text.matchAll(LISTED)) {
    for (const part of m[1].split(',')) {
      if (/^\s*type\s/.test(part)) continue;
      const name = part
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (name && name !== 'default') found.push({ name, line: lineOf(m.index) });
    }
  }
  return found;
}

function main() {
  const readers = [...new Set(READERS.flatMap((r) => walk(r, [])))];
  const texts = new Map(readers.map((p) => [p, readFileSync(join(ROOT, p), 'utf8')]));
  const words = new Map();
  for (const [path, text] of texts) {
    for (const w of new Set(text.match(/[A-Za-z_$][\w$]*/g) ?? [])) {
      const users = words.get(w) ?? [];
      users.push(path);
      words.set(w, users);
    }
  }
  const unused = [];
  for (const path of readers) {
    if (!CHECKED.some((c) => path.startsWith(c)) || !/\.(?:ts|mts)$/.test(path) || path.endsWith('.d.ts'))
      continue;
    if (/\.test\.ts$|\.e2e\.ts$/.test(path)) continue;
    for (const { name, line } of exportsOf(texts.get(path))) {
      const users = (words.get(name) ?? []).filter((p) => p !== path);
      if (users.length === 0) unused.push(`${relative(ROOT, join(ROOT, path))}:${line}  ${name}`);
    }
  }
  if (unused.length > 0) {
    console.error(
      `Exported but used by no other file (remove the export, or the code):\n  ${unused.join('\n  ')}`,
    );
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
