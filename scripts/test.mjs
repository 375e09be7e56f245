// npm test: lint, typecheck, unit and page tests, service tests, then browser journeys;
// stops at the first failing step and ends with one summary line of all test counts.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const out = join(process.cwd(), '.tmp', 'test-results');
// A report left by an earlier run would be counted if this run's tool stopped before writing its
// own.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // The status is null when the command was killed by a signal or could not be started, which
  // counts as a failure too.
  return r.status === 0;
}

function countVitest(file) {
  // A run that broke off before writing its report adds nothing here; its exit status still fails
  // the whole.
  if (!existsSync(file)) return;
  const j = JSON.parse(readFileSync(file, 'utf8'));
  passed += j.numPassedTests ?? 0;
  failed += j.numFailedTests ?? 0;
  skipped += (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
}

function countPlaywright(file) {
  if (!existsSync(file)) return;
  const j = JSON.parse(readFileSync(file, 'utf8'));
  const s = j.stats ?? {};
  // A flaky test failed first and passed on a retry, so it counts as passed.
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
}

/**
 * process.exit ends the script here, so callers need no return after finish(false).
 */
function finish(ok) {
  console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
  process.exit(ok ? 0 : 1);
}

const npx = 'npx';
if (!run('lint', 'npm', ['run', '-s', 'lint'])) finish(false);
if (!run('typecheck', 'npm', ['run', '-s', 'typecheck'])) finish(false);

for (const project of ['unit', 'service']) {
  const file = join(out, `${project}.json`);
  const ok = run(`${project} tests`, npx, [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  // Counted before the result is checked, so the failing step's numbers still reach the summary
  // line.
  countVitest(file);
  if (!ok) finish(false);
}

if (!run('chromium', 'node', ['scripts/ensure-chromium.mjs'])) finish(false);
if (!run('build', 'npm', ['run', '-s', 'build'])) finish(false);
const pwFile = join(out, 'e2e.json');
const e2eOk = run('browser journeys', npx, ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: pwFile,
});
countPlaywright(pwFile);
finish(e2eOk);
