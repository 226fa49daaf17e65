// The steps of the test run, shared by test.mjs (everything) and
// browser-tests.mjs (the built app in a real Chromium only).
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync, rmSync } from 'node:fs';
import { ensureChromium } from './find-chromium.mjs';

const vitest = 'node_modules/.bin/vitest';

/** Runs a command with this terminal; its exit status (1 when it could not start). */
export function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status ?? 1;
}

/** Passed and failed tests of a Vitest JSON report; a missing or unreadable report is one failure. */
export function counts(file) {
  try {
    const j = JSON.parse(readFileSync(file, 'utf8'));
    let failed = j.numFailedTests ?? 0;
    // A file that fails to load has no failed test of its own: count it once.
    if (failed === 0 && j.success !== true) failed = Math.max(1, j.numFailedTestSuites ?? 0);
    return { passed: j.numPassedTests ?? 0, failed };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

/** A Vitest run whose results are read from its JSON report. */
export function vitestRun(report, extraArgs = []) {
  const file = `test-results/${report}.json`;
  mkdirSync('test-results', { recursive: true });
  rmSync(file, { force: true });
  const status = run(vitest, ['run', ...extraArgs, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  const c = counts(file);
  return { status, ...c, ok: status === 0 && c.failed === 0 };
}

/** Builds the app and runs the browser tests on it; a failed build is one failure. */
export function browserTests() {
  process.env.CHROME_PATH = ensureChromium();
  const buildStatus = run('node_modules/.bin/vite', ['build', '--logLevel', 'warn']);
  if (buildStatus !== 0) {
    console.error('The app did not build; browser tests not run.');
    return { status: buildStatus, passed: 0, failed: 1, ok: false };
  }
  return vitestRun('browser', ['-c', 'vitest.e2e.config.ts']);
}

/** The closing line that .ci/run reads: "N passed, N failed", never 0 failed after a failure. */
export function closingLine(passed, failed, ok) {
  return `${passed} passed, ${ok ? failed : Math.max(failed, 1)} failed`;
}
