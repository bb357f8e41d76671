// npm test: lint gate, unit tests (Vitest), browser tests (Playwright), one summary line for all of them.
// Extra arguments are passed to Vitest (e.g. `npm test -- app/test/toolkit.test.ts`) and skip the other runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { bootstrap, root } from './bootstrap.mjs';

bootstrap();
const out = join(root, '.cache', 'test');
// Reports of an earlier run must go: the existsSync checks below take a report's presence as proof
// that this run wrote it.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const bin = (name) => join(root, 'node_modules', '.bin', name);
/**
 * A command that could not start or was killed by a signal has a null status, which counts as 1, a
 * failure.
 */
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

const totals = { passed: 0, failed: 0, skipped: 0 };
const only = process.argv.slice(2);

if (only.length === 0) {
  console.log('\n== lint ==');
  // The whole lint run counts as a single pass or failure in the summary.
  if (run('npm', ['run', 'lint', '--silent']) === 0) totals.passed += 1;
  else totals.failed += 1;
}

console.log('\n== unit tests ==');
const vitestJson = join(out, 'vitest.json');
const vitestStatus = run(bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
  ...only,
]);
// With a report, a failing exit without failed tests still adds at least one failure: two broken
// suites add 2, none add 1. Without a report, a failing exit adds 1.
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8'));
  totals.passed += r.numPassedTests;
  totals.failed += r.numFailedTests;
  totals.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  // a suite that failed to load has no tests to count
  if (vitestStatus !== 0 && r.numFailedTests === 0) totals.failed += Math.max(1, r.numFailedTestSuites);
} else if (vitestStatus !== 0) totals.failed += 1;

if (only.length === 0) {
  console.log('\n== browser tests ==');
  // A failed build counts as one failure and skips Playwright.
  if (run('npm', ['run', 'build', '-w', 'app', '--silent']) !== 0) totals.failed += 1;
  else {
    const pwJson = join(out, 'playwright.json');
    const status = run(bin('playwright'), ['test', '--reporter=list,json'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
    });
    if (existsSync(pwJson)) {
      const s = JSON.parse(readFileSync(pwJson, 'utf8')).stats;
      // Flaky tests failed first and passed on a retry, so they count as passed.
      totals.passed += s.expected + (s.flaky ?? 0);
      totals.failed += s.unexpected;
      totals.skipped += s.skipped;
      // Covers a run that failed outside any test.
      if (status !== 0 && s.unexpected === 0) totals.failed += 1;
    } else if (status !== 0) totals.failed += 1;
  }
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
// The exit code rests on the totals alone, so each runner's failing status has to be added to them
// above.
process.exit(totals.failed > 0 ? 1 : 0);
