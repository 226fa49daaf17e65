// Shared set-up of the browser tests: the built app served from dist/ and a
// real Chromium (found on PATH or in CHROME_PATH) driven by playwright-core.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain JavaScript helper without types
import { serveStatic } from '../scripts/static-server.mjs';
// @ts-expect-error plain JavaScript helper without types
import { findChromium } from '../scripts/find-chromium.mjs';
import type { Server } from 'node:http';

export interface AppHarness {
  browser: Browser;
  baseUrl: string;
  /** A fresh context and page (phone-sized viewport). */
  newPage(opts?: { locale?: string }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** Starts Chromium and serves the built app (or another folder holding a build). */
export async function startApp(extraArgs: string[] = [], root = 'dist'): Promise<AppHarness> {
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROME_PATH');
  const { server, url } = (await serveStatic(root, 0)) as { server: Server; url: string };
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  return {
    browser,
    baseUrl: url,
    async newPage(opts = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        locale: opts.locale ?? 'en-US',
      });
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      await browser.close();
      await new Promise((ok) => server.close(() => ok(undefined)));
    },
  };
}
