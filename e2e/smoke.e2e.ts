import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './harness';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

describe('the built app', () => {
  it('opens with its title', async () => {
    const { page, context } = await app.newPage();
    await page.goto(app.baseUrl + '?meter=demo');
    await expect(page.title()).resolves.toBe('KAVRO Laser Power Meter');
    await context.close();
  });
});
