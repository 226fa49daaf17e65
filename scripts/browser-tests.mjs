// The browser tests alone: builds the app, then drives it in a real Chromium.
// Prints one closing line "N passed, N failed" and exits non-zero on any failure.
import { browserTests, closingLine } from './test-steps.mjs';

const b = browserTests();
console.log(closingLine(b.passed, b.failed, b.ok));
process.exit(b.ok ? 0 : 1);
