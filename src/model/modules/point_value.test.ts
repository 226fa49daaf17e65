/*
 * Checks the point holder's two independent parts, the listener set and the point list that is
 * built on first read. Each test makes a holder of its own, so no listener or revision carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { PointValues } from './point_value';

describe('PointValues', () => {
  it('tells each registered listener once per notification, until it is removed', () => {
    const pv = new PointValues();
    const calls: string[] = [];
    const a = () => calls.push('a');
    // `b` leaves the set while a notification is running; `notifyListeners` walks a copy, so that
    // is allowed. `a` is added twice but the set holds it once.
    const b = () => {
      calls.push('b');
      pv.removeListener(b);
    };
    pv.addListener(a);
    pv.addListener(a);
    pv.addListener(b);
    pv.notifyListeners();
    pv.notifyListeners();
    pv.removeListener(a);
    pv.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a']);
  });

  it('makes a pending list once, on the first read, and the latest pending one wins', () => {
    const pv = new PointValues();
    let builds = 0;
    pv.setPending(() => (builds++, [{ x: 1, y: 1 }]), 10);
    pv.setPending(() => (builds++, [{ x: 2, y: 2 }]), 20);
    expect(builds).toBe(0);
    expect([pv.pointList, pv.maxY]).toEqual([[{ x: 2, y: 2 }], 20]);
    expect(pv.pointList).toBe(pv.pointList);
    expect(builds).toBe(1);
    pv.setPending(() => [{ x: 3, y: 3 }], 30);
    // `setPoints` goes through the `pointList` setter, which drops the pending build; otherwise
    // the next read would bring back the point at 3.
    pv.setPoints([], 50);
    expect([pv.pointList, pv.maxY]).toEqual([[], 50]);
  });

  it('counts each new list, given or pending, and not the reads', () => {
    const pv = new PointValues();
    const r0 = pv.revision;
    pv.setPending(() => [{ x: 1, y: 1 }], 10);
    expect(pv.revision).toBe(r0 + 1);
    void pv.pointList;
    void pv.pointList;
    expect(pv.revision).toBe(r0 + 1);
    pv.pointList = [];
    expect(pv.revision).toBe(r0 + 2);
  });
});
