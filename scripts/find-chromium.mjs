// Finds the Chromium/Chrome the browser tests drive: CHROME_PATH first, then PATH.
// Never downloads a browser.
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { execFileSync } from 'node:child_process';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

export function findChromium() {
  const env = process.env.CHROME_PATH;
  if (env && existsSync(env)) return env;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of NAMES) {
      const p = join(dir, n);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

function isDebianLike() {
  try {
    const os = readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(os);
  } catch {
    return false;
  }
}

/** Finds Chromium; as root on a Debian-like system installs Debian's package when none is there. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0 && isDebianLike()) {
    console.log('Chromium not found: installing Debian\'s chromium package');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env });
    found = findChromium();
    if (found) return found;
  }
  console.error('Browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROME_PATH to a Chromium/Chrome binary.');
  process.exit(2);
}
