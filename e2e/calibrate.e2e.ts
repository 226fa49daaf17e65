// The Calibrate page in a real Chromium with the demo meter: the password,
// the bytes each control sends, and what the fields show of the meter's answers.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appForTests, CALIBRATION_PASSWORD as PASSWORD, bleState, commands, connect, disconnect, fab, fieldValue, gotoTab, NOT_CONNECTED, onMeter, openApp, SCREENS, tab, toastsSeen, typeInto, watchToasts, watchWhileStreaming, writes,
} from './app_pages';

/**
 * The three messages are compared with the recorded toasts as whole strings, so a changed blank or
 * exclamation mark in the app's text fails the tests here.
 */
const WRONG = 'The device calibration password is wrong!';
const SENT = 'Calibration Data sent successfully!';
const NOT_READ = 'Read the calibration data of this device completely first!';

const app = appForTests();

/**
 * The caller passes the attribute as it stands in the selector, quotes included: data-send="STA"
 * ends up as ion-button[data-send="STA"]. Only the last route is searched, because a page further
 * down the stack could hold a button with the same attribute.
 */
const button = (page: Page, attr: string) => page.locator(`.app-route:last-child ion-button[${attr}]`);
/**
 * A field and its command share one name, so "SFA" is both the field that typeInto fills and the
 * button that sends it.
 */
const send = (page: Page, command: string) => button(page, `data-send="${command}"`).click();
const unlockedBody = (page: Page) => page.locator('.cal-unlocked');
const lockedBody = (page: Page) => page.locator('.cal-locked');
/**
 * The raw text keeps its \r\n line ends. The Write data test needs them, since it compares this
 * text with what the meter receives.
 */
const readDataText = (page: Page) => page.getByTestId('read-data').textContent();
const alertBox = (page: Page) => page.locator('ion-alert.cal-write-alert');

/**
 * This finds the tab by its English label, so a test in another language has to open the page
 * itself.
 */
async function toCalibrate(page: Page): Promise<void> {
  await gotoTab(page, 'Calibrate', 'CalibrateState');
}

/**
 * Needs the Calibrate page open and still locked. It returns only once the unlocked body is
 * visible, so callers can go straight on to the fields.
 */
async function unlock(page: Page): Promise<void> {
  await typeInto(page, 'password', PASSWORD);
  await button(page, 'data-action="confirm"').click();
  await unlockedBody(page).waitFor();
}

describe('the Calibrate page behind its password', () => {
  it('rejects a wrong password, a trailing blank and other case; the right one unlocks for the rest of the run', async () => {
    for (const width of [360, 390]) {
      const { page, context } = await openApp(app, { width, height: width === 360 ? 740 : 844 });
      await watchToasts(page);
      await connect(page);
      await toCalibrate(page);
      // allTextContents does not wait for elements, hence the poll. The blanks before and after
      // the labels are part of the expected text.
      await expect.poll(() => page.locator('.cal-locked .cal-text').allTextContents()).toEqual(['     Device Model: HVQ-7RB', '    Calibration Password: ']);
      expect(await page.locator('ion-input[data-field="password"] input').getAttribute('type')).toBe('password');
      // The built app holds no copy of the password text.
      expect(await page.evaluate(async (password) => {
        // Only scripts that the document names in a src are fetched, each as plain text.
        const scripts = [...document.querySelectorAll('script[src]')].map((s) => (s as HTMLScriptElement).src);
        const texts = await Promise.all(scripts.map((u) => fetch(u).then((r) => r.text())));
        // withText being false would also hold for an empty or wrong download. The script count
        // and the word calibrationPassword show that the app's own code was searched.
        return { scripts: texts.length, withHash: texts.some((t) => t.includes('calibrationPassword')), withText: texts.some((t) => t.includes(password)) };
      }, PASSWORD)).toEqual({ scripts: 1, withHash: true, withText: false });
      if (width === 390) {
        // Each entry differs from the password in one way only, apart from "wrong". The upper-case
        // one is a wrong password only as long as PASSWORD contains a lower-case letter.
        for (const typed of ['wrong', PASSWORD + ' ', PASSWORD.toUpperCase()]) {
          await typeInto(page, 'password', typed);
          await button(page, 'data-action="confirm"').click();
          await expect.poll(() => toastsSeen(page).then((t) => t.filter((m) => m === WRONG).length)).toBeGreaterThan(0);
          // Still locked, and the field keeps what was typed.
          expect(await lockedBody(page).count()).toBe(1);
          expect(await fieldValue(page, 'password')).toBe(typed);
          // Confirm took the focus away from the field.
          expect(await page.evaluate(() => document.activeElement?.closest('ion-input') === null)).toBe(true);
        }
      }
      await page.screenshot({ path: `${SCREENS}/calibrate-locked-${width}.png` });
      await unlock(page);
      await page.locator('ion-button[data-action="read-data"]').click();
      // Waits for the first line of the read block, so that the screenshot and the layout checks
      // below see the page with data in it.
      await expect.poll(() => readDataText(page)).toMatch(/^A,/);
      await page.screenshot({ path: `${SCREENS}/calibrate-unlocked-${width}.png` });
      // Every control of the unlocked body is on screen, above the range footer.
      const footerTop = (await page.locator('.app-route:last-child .app-persistent-footer').boundingBox())!.y;
      for (const b of await page.locator('.cal-unlocked ion-button').all()) {
        // boundingBox gives null for an element that is not visible; reading box.x then throws, so
        // a hidden button fails the test as well.
        const box = (await b.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
        expect(box.y + box.height).toBeLessThanOrEqual(footerTop);
      }
      // Every field shows its whole value: a factor cut to "1.000" would read as another number.
      const cut = await page.locator('.cal-unlocked ion-input input').evaluateAll((inputs) =>
        (inputs as HTMLInputElement[]).filter((i) => i.scrollWidth > i.clientWidth).map((i) => i.value),
      );
      // The list holds the values themselves, so a failure prints which ones were cut. A value
      // counts as cut when its text is wider than the input's visible width.
      expect(cut).toEqual([]);
      await context.close();
    }
  });

  it('while readings stream, only the reading and its flash change: the fields and buttons are left alone', async () => {
    const { page, context } = await openApp(app);
    await connect(page);
    await toCalibrate(page);
    await unlock(page);
    // Differs from the reference value 200.0, so the check at the end would notice if a reading
    // had put the field back.
    await typeInto(page, 'STA', '123.4');
    // Lets the factors that follow a connection reach their fields first; arriving during the
    // watch, they would count as changes outside the reading.
    await page.waitForTimeout(1500);
    const seen = await watchWhileStreaming(page, ['[data-testid="cal-reading"]', '.activity-holder'], '[data-testid="cal-reading"]', 3000);
    // Proves that readings did arrive during the three seconds; without them an empty list of
    // outside changes would mean nothing.
    expect(seen.values).toBeGreaterThan(3);
    expect(seen.outside).toEqual([]);
    expect(await fieldValue(page, 'STA')).toBe('123.4');
    await context.close();
  });

  it('stays unlocked across page switches; each opening puts the reference values back', async () => {
    const { page, context } = await openApp(app);
    // No meter is connected in this test: unlocking and the reference values do not depend on one.
    await toCalibrate(page);
    await unlock(page);
    await typeInto(page, 'STA', '123.4');
    await gotoTab(page, 'Digital', 'HomePageState');
    await toCalibrate(page);
    expect(await unlockedBody(page).count()).toBe(1);
    // The typed 123.4 is gone although the page stayed unlocked: the unlocked state outlives a
    // page switch, the field contents do not.
    expect(await fieldValue(page, 'STA')).toBe('200.0');
    expect(await Promise.all(['STB', 'STC', 'STD', 'STE', 'STF'].map((f) => fieldValue(page, f)))).toEqual(['1.000', '2.000', '5.000', '10.00', '20.00']);
    // A reload is a new start of the app: locked again.
    await page.reload();
    await fab(page).waitFor();
    await toCalibrate(page);
    await lockedBody(page).waitFor();
    await context.close();
  });
});

describe('the calibration controls and the meter', () => {
  it('ST and SF send the checked value; an SF field shows the meter\'s answer, or its last factor when none came', async () => {
    const { page, context } = await openApp(app);
    await connect(page);
    await toCalibrate(page);
    await unlock(page);
    // Factors as the meter reported them after the connection.
    expect(await fieldValue(page, 'SFB')).toBe('1.0182');
    // The fields bring up the number keyboard.
    expect(await page.locator('.cal-unlocked ion-input input').evaluateAll((els) => els.map((e) => e.getAttribute('inputmode')))).toEqual(Array(13).fill('decimal'));

    // The untouched field is sent as its text, not as a reformatted number: "200.0" keeps its zero
    // and gives STA200.0.
    await send(page, 'STA');
    await expect.poll(() => commands(page)).toContain('STA200.0');
    // A decimal comma and blanks: the meter gets the number, and the field shows what was sent.
    await typeInto(page, 'STD', ' 5,5 ');
    await send(page, 'STD');
    // writes shows the line end that commands leaves out. Here " 5,5 " loses its blanks, the comma
    // becomes a point, and the meter gets STD5.5 with \r\n.
    await expect.poll(() => writes(page).then((w) => w.at(-1))).toBe('STD5.5\r\n');
    await expect.poll(() => fieldValue(page, 'STD')).toBe('5.5');
    // The button took the focus away from the field.
    expect(await page.evaluate(() => document.activeElement?.closest('ion-input') === null)).toBe(true);

    // The meter takes a factor and answers with it.
    await typeInto(page, 'SFA', '1.0250');
    await send(page, 'SFA');
    await expect.poll(() => writes(page).then((w) => w.at(-1))).toBe('SFA1.0250\r\n');
    await expect.poll(() => fieldValue(page, 'SFA')).toBe('1.0250');
    // A meter that does not answer: the field falls back to the last reported factor ...
    await onMeter(page, (m) => {
      // The silent meter still receives what is written, as the SFC2.5 below shows; only its
      // answers stay away.
      m.faults.silent = true;
    });
    await typeInto(page, 'SFC', '2.5');
    await send(page, 'SFC');
    await expect.poll(() => writes(page).then((w) => w.at(-1))).toBe('SFC2.5\r\n');
    // The typed 2.5 was sent but never confirmed, so the field goes back to 0.9937, the factor C
    // known from the connection.
    await expect.poll(() => fieldValue(page, 'SFC')).toBe('0.9937');
    // ... and follows the answer when it comes late; a field being typed in is left alone.
    await typeInto(page, 'SFD', '1.5');
    await page.waitForTimeout(300);
    await onMeter(page, (m) => {
      m.faults.silent = false;
      // The answer names the factor without the leading S of the command: FC2.5 belongs to the
      // field SFC. The cast is there because the declared type does not offer sendLine.
      (m as unknown as { sendLine(t: string): void }).sendLine('FC2.5');
    });
    // Once SFC shows 2.5 the late answer has been handled, so the check of SFD after it cannot
    // pass merely by coming too early.
    await expect.poll(() => fieldValue(page, 'SFC')).toBe('2.5');
    expect(await fieldValue(page, 'SFD')).toBe('1.5');
    await context.close();
  });

  it('an invalid field shows which one and writes nothing', async () => {
    const { page, context } = await openApp(app);
    await watchToasts(page);
    await connect(page);
    await toCalibrate(page);
    await unlock(page);
    // The connection's factors come into the fields 1.5 s after the query burst began ("CFA" goes at 0.8 s):
    // typing before that would be overwritten by them, as on the phone.
    await page.waitForTimeout(800);
    // Makes sure that the wait was long enough and the factors are in, before anything is typed
    // over them.
    expect(await fieldValue(page, 'SFB')).toBe('1.0182');
    const before = (await writes(page)).length;
    // One case for each reason to refuse: not a number, empty, a number longer than 12 characters,
    // and a short number that is negative.
    for (const [field, typed] of [['SFB', 'abc'], ['STC', ''], ['SFE', '0.99999999999999'], ['STF', '-20']]) {
      await typeInto(page, field, typed);
      await send(page, field);
      // The message starts with the field's name, so the last toast cannot be mistaken for the one
      // from the field before.
      await expect.poll(() => toastsSeen(page).then((t) => t.at(-1))).toBe(`${field}: enter a number of at most 12 characters!`);
      // The field keeps what was typed, to be mended.
      expect(await fieldValue(page, field)).toBe(typed);
    }
    await page.waitForTimeout(300);
    // The ST and SF commands both begin with S. Filtering on it after the earlier writes are
    // sliced off ignores other traffic, such as the connection's queries.
    expect((await writes(page)).slice(before).filter((w) => w.startsWith('S'))).toEqual([]);
    await page.screenshot({ path: `${SCREENS}/calibrate-invalid-390.png` });
    await context.close();
  });

  it('Write data asks first, naming the meter and the lines; Cancel writes nothing, Write writes the read block', async () => {
    const { page, context } = await openApp(app);
    await watchToasts(page);
    await connect(page);
    await toCalibrate(page);
    await unlock(page);
    // Nothing read yet: refused, nothing asked.
    await button(page, 'data-action="write-data"').click();
    await expect.poll(() => toastsSeen(page)).toContain(NOT_READ);
    // Checked after the toast has appeared, when the press has already been decided; an earlier
    // count of 0 could just mean that the question was still to come.
    expect(await alertBox(page).count()).toBe(0);

    await button(page, 'data-action="read-data"').click();
    await expect.poll(() => commands(page)).toContain('CCC');
    // F is the letter of the last of the six lines, so its arrival marks the end of the block.
    await expect.poll(() => readDataText(page)).toContain('F,');
    const text = (await page.evaluate(() => document.querySelector('[data-testid="read-data"]')?.textContent)) ?? '';
    // Six lines, each with a letter from A to F, one digit, a decimal number and a whole number,
    // and each closed by \r\n. A missing element gives the empty string and fails here.
    expect(text).toMatch(/^(?:[A-F],\d,[\d.]+,\d+\r\n){6}$/);
    await page.waitForTimeout(1100);

    // The count is compared exactly, with no filter, both while the question is open and after
    // Cancel. The test therefore relies on the app sending nothing else in that time.
    const before = (await writes(page)).length;
    await button(page, 'data-action="write-data"').click();
    await alertBox(page).waitFor();
    expect(await alertBox(page).locator('.alert-title').textContent()).toBe('Write data');
    expect(await alertBox(page).locator('.alert-message').textContent()).toBe('Write 6 lines of calibration data to the device KV7RB24031801?');
    expect(await alertBox(page).locator('button').allTextContents()).toEqual(['Cancel', 'Write']);
    await page.waitForTimeout(300);
    expect((await writes(page)).length).toBe(before);
    await alertBox(page).getByRole('button', { name: 'Cancel' }).click();
    // The first alert must have left the page before Write data is pressed again, or the locator
    // could match two alerts.
    await expect.poll(() => alertBox(page).count()).toBe(0);
    await page.waitForTimeout(300);
    expect((await writes(page)).length).toBe(before);
    expect(await toastsSeen(page)).not.toContain(SENT);

    await button(page, 'data-action="write-data"').click();
    await alertBox(page).getByRole('button', { name: 'Write' }).click();
    // The whole block goes out as one command: SSS followed directly by the text captured before
    // the question, line ends included.
    await expect.poll(() => commands(page).then((c) => c.at(-1))).toBe('SSS' + text);
    // The message was shown to be absent after Cancel, so it can only come from this Write.
    await expect.poll(() => toastsSeen(page)).toContain(SENT);
    await context.close();
  });

  it('the question at 360 and 390 px, in English and Chinese', async () => {
    for (const [locale, width] of [['en-US', 360], ['en-US', 390], ['zh-CN', 360], ['zh-CN', 390]] as const) {
      const { page, context } = await openApp(app, { width, height: width === 360 ? 740 : 844, locale });
      // The state label is in the page's language: wait for the query burst instead.
      await fab(page).click();
      await expect.poll(() => commands(page), { timeout: 15_000 }).toContain('CFA');
      await tab(page, locale === 'en-US' ? 'Calibrate' : '校 准').click();
      await page.locator('.app-route [data-page="CalibrateState"]').last().waitFor();
      await unlock(page);
      await button(page, 'data-action="read-data"').click();
      await expect.poll(() => readDataText(page)).toContain('F,');
      await page.screenshot({ path: `${SCREENS}/calibrate-read-${locale}-${width}.png` });
      await page.waitForTimeout(1100);
      await button(page, 'data-action="write-data"').click();
      await alertBox(page).waitFor();
      // Lets the alert's opening animation finish, because its box is measured and photographed
      // next.
      await page.waitForTimeout(400);
      // The English wording is checked in the test before this one; here only the Chinese texts
      // are compared, and the layout in both languages.
      if (locale === 'zh-CN') {
        expect(await alertBox(page).locator('.alert-message').textContent()).toBe('将 6 行校准数据写入设备 KV7RB24031801？');
        expect(await alertBox(page).locator('button').allTextContents()).toEqual(['取 消', '写 入']);
      }
      // The wrapper is the visible dialog; the ion-alert element around it spans the whole screen
      // and would say nothing about the dialog's fit.
      const box = (await alertBox(page).locator('.alert-wrapper').boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      await page.screenshot({ path: `${SCREENS}/calibrate-write-question-${locale}-${width}.png` });
      await context.close();
    }
  });

  it('without a meter every command tells that nothing was sent, and Write data does not claim success', async () => {
    const { page, context } = await openApp(app);
    await watchToasts(page);
    await toCalibrate(page);
    await unlock(page);
    await button(page, 'data-action="write-data"').click();
    // Nothing has been read in this run either, yet the message is the one about the connection:
    // that check comes before the one for a complete read.
    await expect.poll(() => toastsSeen(page)).toContain(NOT_CONNECTED);
    await send(page, 'STA');
    await page.waitForTimeout(500);
    // Both messages are equal, so waiting for one to appear would already succeed on the first.
    // The exact list shows one toast for each press and no success message.
    expect(await toastsSeen(page)).toEqual([NOT_CONNECTED, NOT_CONNECTED]);
    await context.close();
  });

  it('the factor fields follow a new connection and empty on a disconnect; Clear forgets the meter without dropping it', async () => {
    const { page, context } = await openApp(app);
    await toCalibrate(page);
    await unlock(page);
    expect(await fieldValue(page, 'SFA')).toBe('');
    // Connected from this page: the fields fill once the query burst has been answered.
    await connect(page);
    // The factors arrive some time after the connected state, hence the longer timeout. SFE is
    // then read without a poll, which relies on the factors being filled in together.
    await expect.poll(() => fieldValue(page, 'SFG'), { timeout: 4000 }).toBe('1.0000');
    expect(await fieldValue(page, 'SFE')).toBe('0.9971');
    await disconnect(page);
    await expect.poll(() => fieldValue(page, 'SFE')).toBe('');

    // Reconnecting goes straight to the remembered meter ...
    await fab(page).click();
    await expect.poll(() => bleState(page), { timeout: 15_000 }).toBe('Conned');
    // ... Clear forgets it, but the link and the readings go on.
    await button(page, 'data-action="clear"').click();
    const reading = () => page.getByTestId('cal-reading').textContent();
    const first = await reading();
    // The reading changing after Clear shows that data still flows, which the connection label
    // alone would not prove.
    await expect.poll(reading).not.toBe(first);
    expect(await bleState(page)).toBe('Conned');
    // Once the link drops, the next attempt scans again.
    await onMeter(page, (m) => (m as unknown as { dropLink(): void }).dropLink());
    await expect.poll(() => bleState(page), { timeout: 5_000 }).toBe('NoConn');
    // The scanning label may show only briefly, so a poll from the test could miss it. The page
    // records its own label on every animation frame instead.
    await page.evaluate(() => {
      const seen: string[] = [];
      // The window holds the same array that tick appends to, so labels added later are visible
      // when the test reads it at the end.
      (window as unknown as { labels: string[] }).labels = seen;
      const tick = () => {
        const t = document.querySelector('.app-ble-state')?.textContent ?? '';
        // Only changes are kept: NoConn, NoConn, Scaning is stored as NoConn, Scaning. On the
        // empty list at(-1) is undefined, so the first label goes in too.
        if (seen.at(-1) !== t) seen.push(t);
        requestAnimationFrame(tick);
      };
      // The first sample is taken before the button is pressed, so the record starts with the
      // state before the new attempt.
      tick();
    });
    await fab(page).click();
    await expect.poll(() => bleState(page), { timeout: 15_000 }).toBe('Conned');
    // The label is spelled as the app shows it and must match exactly. A remembered meter would be
    // reached without scanning, so this entry proves that Clear forgot it.
    expect(await page.evaluate(() => (window as unknown as { labels: string[] }).labels)).toContain('Scaning');
    await context.close();
  });
});
