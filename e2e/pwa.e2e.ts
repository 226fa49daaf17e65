// The installable web app: it starts and reaches the demo meter with no
// network once the service worker has installed, and it runs under its
// Content Security Policy without a single violation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import { appForTests } from './app_pages';

/**
 * Serves the tests of the first describe. The deploy test starts a harness of its own, because it
 * rewrites a file of the build being served.
 */
const app = appForTests();

/**
 * The pattern takes the English or the Chinese label, so the locator works in either language.
 */
const fab = (page: Page) => page.getByRole('button', { name: /bluetooth|蓝牙/i });
const label = (page: Page) => page.locator('.app-ble-state');

/** Records every CSP violation of the page, from before the app's first script. */
async function recordViolations(page: Page): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so this has to be
  // called before goto. A reload starts again with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    // An entry is the directive, a space and the blocked URI, so a test can tell from its
    // beginning which rule was broken.
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
}
/**
 * Gives undefined, not an empty list, when recordViolations was not called before the page loaded.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

/**
 * Needs a page opened with ?meter=demo. The state text comes first, then the unit: a value in W or
 * mW both end in W, so the scale of the reading does not matter.
 */
async function connectDemo(page: Page): Promise<void> {
  await fab(page).click();
  await expect.poll(() => label(page).textContent(), { timeout: 15_000 }).toBe('Conned');
  await expect.poll(() => page.getByTestId('power-unit').textContent(), { timeout: 10_000 }).toMatch(/W$/);
}

describe('the installable web app', () => {
  // The order matters: load online, wait for the worker to be active, cut the network, prove it is
  // cut, and then reload.
  it('starts and connects to the demo meter with the network cut, once the service worker is installed', async () => {
    const { page, context } = await app.newPage();
    await page.goto(app.baseUrl + '?meter=demo');
    await fab(page).waitFor();
    // Installed and active: everything the app needs is in its cache.
    await page.evaluate(async () => {
      // ready resolves as soon as there is an active worker, which may still be in the state
      // "activating". The statechange listener covers that gap.
      const reg = await navigator.serviceWorker.ready;
      if (reg.active?.state !== 'activated') {
        await new Promise<void>((ok) => reg.active?.addEventListener('statechange', () => reg.active?.state === 'activated' && ok()));
      }
    });
    await context.setOffline(true);
    // The network is really gone for this page.
    await expect(page.evaluate(() => fetch('./manifest.webmanifest?no-cache=' + Date.now()).then(() => 'reached', () => 'failed'))).resolves.toBe('failed');
    // Until here the page runs from what it loaded online. The reload makes the document and its
    // scripts come through the worker.
    await page.reload();
    await expect(page.evaluate(() => navigator.serviceWorker.controller !== null)).resolves.toBe(true);
    await fab(page).waitFor();
    await expect(page.locator('.app-title').first().textContent()).resolves.toContain('KAVRO Laser Power Meter');
    await connectDemo(page);
    // Every page of the app opens offline.
    for (const tab of ['chart', 'calibrate', 'device', 'digital']) {
      // Taking the last match avoids the error Playwright raises for a click on a locator with
      // several matches.
      await page.locator(`ion-tab-button[tab="${tab}"]`).last().click();
      await expect.poll(() => page.locator(`.app-route:last-child [data-page]`).count()).toBeGreaterThan(0);
    }
    await context.close();
  });

  it('has a manifest with its name, portrait orientation, dark colours and its icons', async () => {
    const { page, context } = await app.newPage();
    await page.goto(app.baseUrl);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The href may be relative, so it is resolved against the app's base URL before the request.
    const res = await page.request.get(new URL(href ?? '', app.baseUrl).toString());
    const m = await res.json();
    // toMatchObject ignores further fields, so the manifest may grow without breaking this.
    expect(m).toMatchObject({ name: 'KAVRO Laser Power Meter', short_name: 'KAVRO Meter', orientation: 'portrait', display: 'standalone' });
    expect(m.theme_color).toBe('#121212');
    expect(m.background_color).toBe('#121212');
    const icons = m.icons as { src: string; sizes: string; purpose: string }[];
    // Sorted, so the order in the manifest is free, but a missing or an extra icon fails.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const i of icons) {
      const r = await page.request.get(new URL(i.src, app.baseUrl).toString());
      expect(r.headers()['content-type']).toBe('image/png');
    }
    await context.close();
  });

  it('runs under its Content Security Policy with no violation, and refuses an injected inline script', async () => {
    const { page, context } = await app.newPage();
    // Has to come before goto, or violations during the first load would be missed.
    await recordViolations(page);
    // goto returns the response of the document itself, whose headers carry the policy. Browsers
    // ignore frame-ancestors in a meta tag, so the header is the place to look for it.
    const response = await page.goto(app.baseUrl + '?meter=demo');
    const header = response?.headers()['content-security-policy'] ?? '';
    expect(header).toContain("script-src 'self'");
    expect(header).toContain("frame-ancestors 'none'");
    expect(header).not.toContain('unsafe-eval');
    await fab(page).waitFor();
    await connectDemo(page);
    for (const tab of ['chart', 'calibrate', 'device', 'digital']) {
      await page.locator(`ion-tab-button[tab="${tab}"]`).last().click();
      // That nothing happens cannot be polled for, so the page gets a fixed time to draw and to
      // break the policy if it would.
      await page.waitForTimeout(400);
    }
    await page.getByText('nm', { exact: false }).first().waitFor();
    // Checked before the injection below, which adds to the same list.
    expect(await violations(page)).toEqual([]);

    // A script slipped into the page does not run.
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.injectedRan = true';
      document.head.append(s);
    });
    // The violation event arrives after the append has returned, hence the poll.
    await expect.poll(async () => (await violations(page)).length).toBeGreaterThan(0);
    // The pattern is open at its end because browsers may report script-src-elem for a script
    // element.
    expect((await violations(page))[0]).toMatch(/^script-src/);
    expect(await page.evaluate(() => (window as unknown as { injectedRan?: boolean }).injectedRan)).toBeUndefined();
    await context.close();
  });
});

describe('a new version deployed while the app is open', () => {
  let deployed: AppHarness;
  let folder: string;
  // Works on a copy of dist, so the changed worker does not reach the build the other tests use.
  beforeAll(async () => {
    const { cpSync, mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    folder = mkdtempSync(join(tmpdir(), 'kavro-deploy-'));
    cpSync('dist', folder, { recursive: true });
    deployed = await startApp([], folder);
  });
  // The server closes before its folder is deleted. The two guards cover a beforeAll that failed
  // before setting deployed or folder.
  afterAll(async () => {
    await deployed?.close();
    const { rmSync } = await import('node:fs');
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('waits until the user taps Reload in the prompt, then runs the new version', async () => {
    const { readFileSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { page, context } = await deployed.newPage();
    await page.goto(deployed.baseUrl + '?meter=demo');
    await fab(page).waitFor();
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      if (reg.active?.state !== 'activated') {
        await new Promise<void>((ok) => reg.active?.addEventListener('statechange', () => reg.active?.state === 'activated' && ok()));
      }
    });
    // The next visit runs under the installed worker.
    await page.reload();
    await fab(page).waitFor();
    // A first visit can stay without a controller, so this makes sure an old worker really runs
    // the page before the new one is deployed.
    await expect(page.evaluate(() => navigator.serviceWorker.controller !== null)).resolves.toBe(true);
    // With no prompt beforehand, the one awaited below must come from the deployment.
    await expect(page.getByText('A new version of the app is available.').count()).resolves.toBe(0);

    // Deploy: a service worker that differs from the installed one.
    const sw = join(folder, 'sw.js');
    // Browsers compare the worker script byte by byte, so an added comment is enough to count as a
    // new version.
    writeFileSync(sw, readFileSync(sw, 'utf8') + '\n// next version\n');
    // Asks for the update check at once, without a navigation to trigger it.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect.poll(() => page.getByText('A new version of the app is available.').isVisible(), { timeout: 15_000 }).toBe(true);
    // The new version waits: the page still runs the old one.
    await expect(page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting !== null))).resolves.toBe(true);

    // The wait is set up before the click, since the load event could otherwise pass unheard.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await fab(page).waitFor();
    // Also gives 'waiting' when there is no registration, as undefined is not null, so a lost
    // worker does not pass for a new one.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => (r?.waiting === null && r.active !== null ? 'new' : 'waiting'))))
      .toBe('new');
    await context.close();
  });
});
