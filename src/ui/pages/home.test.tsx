// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { view } from '../../model/data_process';
import { hold, home, updateScreenSize } from './home';

describe('the Digital page values', () => {
  it('Hold turns the button dark red and holds the display; release gives white at 38 %', () => {
    // Checks the initial value of the module-wide object, so no earlier test here may leave Hold
    // on. The alpha 0x61 is 97 of 255, about 38 %.
    expect(home.colorHoldBt).toBe(0x61ffffff);
    hold(view, true);
    expect(view.isHold).toBe(true);
    expect(home.colorHoldBt).toBe(0xffbc0101);
    hold(view, false);
    expect(view.isHold).toBe(false);
    expect(home.colorHoldBt).toBe(0x61ffffff);
  });

  it('notes the screen size the page committed, for the Chart page\'s bar', () => {
    // Called directly, without rendering the page, whose layout effect normally does it.
    updateScreenSize(390, 844);
    expect([home.screenWidth, home.screenHeight]).toEqual([390, 844]);
  });
});
