// All checks: the type check, lint, unit tests (Vitest), then the built app in
// a real Chromium. Each of the type check and lint counts as one check.
// Prints one closing line "N passed, N failed" and exits non-zero on any failure.
import { ensureChromium } from './find-chromium.mjs';
import { browserTests, closingLine, run, vitestRun } from './test-steps.mjs';

process.env.CHROME_PATH = ensureChromium();

const check = (name, status) => ({ name, ok: status === 0 });
const checks = [
  check('type check', run('node_modules/.bin/tsc', ['-p', 'tsconfig.json', '--noEmit'])),
  check('lint', run('node_modules/.bin/eslint', ['.', '--max-warnings', '0'])),
];
for (const c of checks) if (!c.ok) console.error(`The ${c.name} failed.`);

const u = vitestRun('unit');
const b = browserTests();

const checksPassed = checks.filter((c) => c.ok).length;
const passed = checksPassed + u.passed + b.passed;
const failed = checks.length - checksPassed + u.failed + b.failed;
const ok = checks.every((c) => c.ok) && u.ok && b.ok;
console.log(`${checks.map((c) => `${c.name}: ${c.ok ? 'passed' : 'failed'}`).join('; ')}; unit: ${u.passed} passed, ${u.failed} failed; browser: ${b.passed} passed, ${b.failed} failed`);
console.log(closingLine(passed, failed, ok));
process.exit(ok ? 0 : 1);
