// What the history benchmark puts on a page: a recording fed at a given rate,
// kept (or not) by the history in the browser's IndexedDB.
import { History } from '../src/model/history';
import { Recording } from '../src/model/recording';
import { IndexedDbHistoryStore } from '../src/platform/history_store_web';

export interface Feed {
  /** Resolves after `seconds` of readings at `perSecond`, delivered every 20 ms as notifications come. */
  run(perSecond: number, seconds: number): Promise<number>;
}

export function makeFeed(keep: boolean, database: string): Feed {
  const rec = new Recording({ model: 'HVQ-7RB', serialNo: 'KV7RB24031801', range: '3', waveLengthText: '532 nm' });
  const history = keep ? new History({ store: () => new IndexedDbHistoryStore(indexedDB, database), budgetBytes: 1e12, tell: () => {} }) : null;
  rec.sink = history;
  return {
    async run(perSecond, seconds) {
      const tick = 20;
      const perTick = (perSecond * tick) / 1000;
      let owed = 0;
      let n = 0;
      const end = performance.now() + seconds * 1000;
      await new Promise<void>((done) => {
        const timer = setInterval(() => {
          owed += perTick;
          while (owed >= 1) {
            rec.add(350 + (n++ % 997) / 100);
            owed -= 1;
          }
          if (performance.now() >= end) {
            clearInterval(timer);
            done();
          }
        }, tick);
      });
      await history?.flush();
      return n;
    },
  };
}

/** Puts `count` finished recordings in the app's history database, as earlier runs of the app would have left them. */
export async function seedEntries(count: number): Promise<void> {
  const store = new IndexedDbHistoryStore(indexedDB);
  for (let i = 0; i < count; i++) {
    const t = Date.UTC(2025, 0, 1) + i * 3_600_000;
    const times = Float64Array.from({ length: 100 }, (_, k) => t + k * 100);
    const values = Float64Array.from({ length: 100 }, (_, k) => 350 + k / 10);
    await store.appendBatch(
      {
        id: `seed-${i}`, startedAt: t, lastAt: t + 9900, ended: 'clear', model: 'HVQ-7RB', serialNo: 'KV7RB24031801', waveLengthText: '532 nm',
        ranges: [{ at: t, range: '3' }], count: 100, overRange: 0, mean: 354.95, max: 359.9, bytes: 1600, batches: 1, full: false, note: i % 3 === 0 ? `beam ${i}` : '',
      },
      0,
      { times, values },
    );
  }
}
