// All tests: unit tests (Vitest), then the built app in a real Chromium.
// Prints one closing line "N passed, N failed" and exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync, rmSync } from 'node:fs';
import { ensureChromium } from './find-chromium.mjs';

const chrome = ensureChromium();
process.env.CHROME_PATH = chrome;
mkdirSync('test-results', { recursive: true });

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status ?? 1;
}

function counts(file) {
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

const vitest = 'node_modules/.bin/vitest';
rmSync('test-results/unit.json', { force: true });
rmSync('test-results/browser.json', { force: true });

const unitStatus = run(vitest, ['run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/unit.json']);
const buildStatus = run('node_modules/.bin/vite', ['build', '--logLevel', 'warn']);
let browserStatus = 1;
if (buildStatus === 0) {
  browserStatus = run(vitest, ['run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/browser.json']);
} else {
  console.error('The app did not build; browser tests not run.');
}

const u = counts('test-results/unit.json');
const b = buildStatus === 0 ? counts('test-results/browser.json') : { passed: 0, failed: 1 };
const passed = u.passed + b.passed;
const failed = u.failed + b.failed;
const ok = unitStatus === 0 && buildStatus === 0 && browserStatus === 0 && failed === 0;
console.log(`unit: ${u.passed} passed, ${u.failed} failed; browser: ${b.passed} passed, ${b.failed} failed`);
console.log(`${passed} passed, ${ok ? failed : Math.max(failed, 1)} failed`);
process.exit(ok ? 0 : 1);
