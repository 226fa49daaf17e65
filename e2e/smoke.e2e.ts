/*
 * Opens the built app with the demo meter in a new page and checks the document title it shows.
 */
import { describe, expect, it } from 'vitest';
import { appForTests } from './app_pages';

const app = appForTests();

describe('the built app', () => {
  it('opens with its title', async () => {
    const { page, context } = await app.newPage();
    await page.goto(app.baseUrl + '?meter=demo');
    await expect(page.title()).resolves.toBe('KAVRO Laser Power Meter');
    await context.close();
  });
});
