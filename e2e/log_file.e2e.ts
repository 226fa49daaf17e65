// The log file in the browser: the readings of the connection reach the
// app's IndexedDB store, one record per batch, read back in order as one file.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appForTests, connect, onMeter, openApp } from './app_pages';

const app = appForTests();

/** The records of "pointData.txt" as the browser holds them, in key order. */
const logRecords = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('kavro-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const path = '/LIBRARY/pointData.txt';
          try {
            const req = open.result.transaction('pieces').objectStore('pieces').getAll(IDBKeyRange.bound([path, 0], [path, Infinity]));
            req.onsuccess = () => {
              resolve((req.result as Uint8Array[]).map((b) => new TextDecoder().decode(b)));
              open.result.close();
            };
          } catch (e) {
            open.result.close();
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        };
      }),
  );

describe('the log file in the browser', () => {
  it('holds the header, then the readings of this connection in batches of ten, in order', async () => {
    const { page, context } = await openApp(app);
    // Only the readings this test sends.
    await onMeter(page, (m) => (m as unknown as { faults: { drop(n: number, p: string): void } }).faults.drop(1e9, 'PO'));
    await connect(page);
    const readings = Array.from({ length: 25 }, (_, i) => `${(i * 1.25).toFixed(2)}`);
    await page.evaluate((lines) => {
      const m = (window as unknown as { kavroDemo: { meters: { sendRaw(b: Uint8Array): void }[] } }).kavroDemo.meters[0];
      // Seven readings to a notification, the last one split over two.
      const text = lines.map((l) => `PO${l}\r\n`).join('');
      for (let at = 0; at < text.length; at += 60) m.sendRaw(new TextEncoder().encode(text.slice(at, at + 60)));
    }, readings);
    await expect.poll(() => logRecords(page).then((r) => r.length), { timeout: 5000 }).toBe(3);
    const records = await logRecords(page);
    expect(records[0]).toBe('Duration:100\r\n');
    // Lines cut across notifications are lost, as they are on the meter's link; the rest keep their order.
    const logged = records.slice(1).join('').split(',').slice(0, -1);
    expect(logged).toHaveLength(20);
    expect(records.slice(1).every((r) => r.split(',').length - 1 === 10)).toBe(true);
    const sent = readings.filter((r) => logged.includes(r));
    expect(logged).toEqual(sent);
    await context.close();
  });
});
