/*
 * Drives the simulated meter through a firmware update over its radio and checks the lines it
 * sends back and the state it ends in. The tests run on a fake clock: a helper writes a command or
 * frames, advances time past the meter's delay, then collects the output. Because a step is
 * accepted only in certain states, the helpers keep the order SHZZA, CHEA, erase, size, digest,
 * frames, check. Beyond the good path, the cases cover refused input, injected faults, a stalled
 * frame, a new start during an erase, and link drops before and after verification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OTA_TIMING_MS } from './ota';
import { meterRig, otaFrames as frames, type MeterRig } from './test_radio';
import { image as repeatableImage, sha } from '../update/ota_test_kit';
// @ts-expect-error plain JavaScript helper without types
import { demoImage, DEMO_FIRMWARE_VERSION } from '../../scripts/demo-update-server.mjs';

const enc = new TextEncoder();

/**
 * Another seed gives different content of the same size; the mismatch test relies on this to
 * announce one image and send another.
 */
const image = (size: number, seed = 3) => repeatableImage(size, seed);



const states = (lines: string[]) => lines.filter((l) => l.startsWith('HZZ')).map((l) => l.slice(3));
const errors = (lines: string[]) => lines.filter((l) => l.startsWith('$E')).map((l) => l.slice(2));

/**
 * The wait must cover the meter's delay for the command; otherwise the answer is still pending on
 * the fake clock and turns up in a later take().
 */
async function command(rig: MeterRig, text: string, waitMs: number): Promise<string[]> {
  rig.send(`${text}\r\n`);
  await vi.advanceTimersByTimeAsync(waitMs);
  return rig.take();
}

/** Leads the meter to state E (waiting for data) for an image. */
async function toDataState(rig: MeterRig, img: Uint8Array): Promise<void> {
  // The waits exceed the delays in OTA_TIMING_MS (80 ms to enter, 40 ms for idle, 1800 ms to
  // erase), so each state is reached before the next command needs it.
  await command(rig, 'SHZZA', 500);
  await command(rig, 'CHEA', 1000);
  await command(rig, 'erase', OTA_TIMING_MS.erase + 100);
  await command(rig, `fsize${img.length}`, 500);
  const out = await command(rig, `fwsha=${sha(img)}`, 500);
  expect(states(out)).toEqual(['E']);
}

/**
 * The pieces of one frame go out with no time passing between them, so the 3000 ms frame gap
 * cannot expire inside a frame; the clock moves only between frames.
 */
async function sendFrames(rig: MeterRig, list: Uint8Array[][]): Promise<void> {
  for (const pieces of list) {
    for (const p of pieces) rig.write(p);
    await vi.advanceTimersByTimeAsync(600);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('simulated meter: firmware update', () => {
  // 5000 bytes make frames of 2048, 2048 and 904; 2048 bytes make exactly one full frame; 70001
  // bytes make 34 full frames and one of 369. At MTU 23, mtu - 10 is 13, less than the 15 bytes of
  // the header "write2048=2048=", so that header cannot fit in one piece.
  it.each([
    { mtu: 23, size: 5000 },
    { mtu: 247, size: 5000 },
    { mtu: 247, size: 2048 },
    { mtu: 185, size: 70_001 },
  ])('runs the states A to G for a good image (MTU $mtu, $size bytes)', async ({ mtu, size }) => {
    const rig = meterRig({}, mtu, true);
    const img = image(size);
    const hex = sha(img);
    await vi.advanceTimersByTimeAsync(250);
    expect(rig.take().filter((l) => l.startsWith('PO'))).toHaveLength(2);

    expect(states(await command(rig, 'SHZZA', 500))).toEqual(['A']);
    const idle = await command(rig, 'CHEA', 1000);
    expect(idle.some((l) => l.startsWith('HE'))).toBe(true);
    expect(states(idle)).toEqual(['B']);
    // Erasing takes its time; "C" comes only when it is done.
    expect(await command(rig, 'erase', OTA_TIMING_MS.erase - 100)).toEqual([]);
    // 1700 ms have passed since "erase"; 200 more carry the clock past the 1800 ms mark.
    await vi.advanceTimersByTimeAsync(200);
    expect(rig.take()).toEqual(['HZZC']);
    expect(await command(rig, `fsize${size}`, 500)).toEqual([`app_size=${size}`, 'HZZD']);
    expect(await command(rig, `fwsha=${hex}`, 500)).toEqual([`app_sha256=${hex}`, 'HZZE']);

    const list = frames(img, mtu - 10);
    // The last frame is held back to show that accepted frames are silent: "F" is sent only when
    // the received byte count equals the announced size.
    await sendFrames(rig, list.slice(0, -1));
    expect(rig.take()).toEqual([]);
    await sendFrames(rig, list.slice(-1));
    expect(rig.take()).toEqual(['HZZF']);
    expect(rig.meter.ota.frames.map((f) => f.offset)).toEqual(list.map((_, i) => i * 2048));

    rig.send('check\r\n');
    await vi.advanceTimersByTimeAsync(OTA_TIMING_MS.verify + 10);
    // The digest arrives through a promise, which advancing the clock does not by itself settle,
    // so the test polls for "G". It reads lines() here because take() would consume the output
    // compared next.
    await vi.waitFor(() => expect(rig.lines()).toContain('HZZG'));
    expect(rig.take()).toEqual([`check_sha256=${hex}`, 'check ok', 'HZZG']);
    expect(Array.from(rig.meter.ota.image)).toEqual(Array.from(img));
    expect(rig.meter.ota.installedSha).toBe(hex);
    // No readings while the meter is in update mode.
    expect(rig.lines().filter((l) => l.startsWith('PO'))).toHaveLength(2);
  });

  // The meter expects offset 0 and min(2048, 5000 - 0) = 2048 bytes. The garbled header already
  // fails at "X", the first byte after "write", so no body is opened for it.
  it.each([
    { what: 'a frame at the wrong offset', frame: 'write2048=2048=', body: 2048, error: 'bad frame offset 2048, expected 0' },
    { what: 'a frame shorter than the block', frame: 'write1000=0=', body: 1000, error: 'bad frame length 1000, expected 2048' },
    { what: 'a frame over 2048 bytes', frame: 'write4096=0=', body: 4096, error: 'bad frame length 4096' },
    { what: 'a frame of no bytes', frame: 'write0=0=', body: 0, error: 'bad frame length 0' },
    { what: 'a garbled header', frame: 'writeX=0=', body: 0, error: 'bad frame header' },
  ])('reports an error for $what, stays in E and takes the right frame after it', async ({ frame, body, error }) => {
    const rig = meterRig({}, 247);
    const img = image(5000);
    await toDataState(rig, img);
    const bad = new Uint8Array(enc.encode(frame).length + body);
    bad.set(enc.encode(frame));
    // The refused body holds a command; it must not be taken for one.
    if (body > 6) bad.set(enc.encode('SRA1\r\n'), enc.encode(frame).length);
    for (let i = 0; i < bad.length; i += 237) rig.write(bad.slice(i, i + 237));
    await vi.advanceTimersByTimeAsync(600);
    expect(errors(rig.take())).toEqual([error]);
    expect(rig.meter.ota.state).toBe('E');
    // The refused body was still read to its declared length and then dropped, so the SRA1 inside
    // it never ran as a command.
    expect(rig.meter.range).toBe('3');
    // A refused frame leaves the received count at 0, so the image can be sent from offset 0
    // without erasing again.
    await sendFrames(rig, frames(img, 237));
    expect(rig.take()).toEqual(['HZZF']);
  });

  it.each([
    { what: 'before update mode', steps: [], send: 'erase', error: 'not in update mode' },
    { what: 'erase before the idle state', steps: ['SHZZA'], send: 'erase', error: 'not ready (state A)' },
    { what: 'a size before the erase', steps: ['SHZZA', 'CHEA'], send: 'fsize100', error: 'not ready (state B)' },
    { what: 'an empty image', steps: ['SHZZA', 'CHEA', 'erase'], send: 'fsize0', error: 'empty image' },
    { what: 'an image larger than the flash', steps: ['SHZZA', 'CHEA', 'erase'], send: 'fsize600000', error: 'image too large' },
    { what: 'a size that is no number', steps: ['SHZZA', 'CHEA', 'erase'], send: 'fsize12a', error: 'bad size' },
    { what: 'a digest in upper case', steps: ['SHZZA', 'CHEA', 'erase', 'fsize100'], send: `fwsha=${'AB'.repeat(32)}`, error: 'bad digest' },
    { what: 'a check before the data', steps: ['SHZZA', 'CHEA', 'erase', 'fsize100'], send: 'check', error: 'not ready (state D)' },
  ])('refuses $what with an error line', async ({ steps, send, error }) => {
    // The 2500 ms wait covers both kinds of refusal: a wrong state is reported at once, while a
    // bad size or digest is reported only after the 40 ms accept delay. 600000 is refused because
    // the limit is 512 * 1024 = 524288 bytes.
    const rig = meterRig({}, 247);
    for (const s of steps) await command(rig, s, 2500);
    const before = rig.meter.ota.state;
    expect(errors(await command(rig, send, 2500))).toEqual([error]);
    expect(rig.meter.ota.state).toBe(before);
  });

  it('reports the digest it computed and no "G" when the image is not the announced one', async () => {
    const rig = meterRig({}, 247);
    const img = image(3000);
    // Both images have 3000 bytes, so the frames of 2048 and 952 fit the announced size and "F" is
    // reached; only the digest comparison can tell them apart.
    await toDataState(rig, image(3000, 99));
    await sendFrames(rig, frames(img, 237));
    expect(rig.take()).toEqual(['HZZF']);
    rig.send('check\r\n');
    await vi.advanceTimersByTimeAsync(OTA_TIMING_MS.verify + 10);
    await vi.waitFor(() => expect(rig.lines().some((l) => l.startsWith('$E'))).toBe(true));
    expect(rig.take()).toEqual([`check_sha256=${sha(img)}`, '$Edigest mismatch']);
  });

  it.each(['erase', 'fsize', 'fwsha', 'write', 'check'] as const)(
    'reports the error a test asked for at "%s" and does not move on',
    async (step) => {
      const rig = meterRig({}, 247);
      const img = image(100);
      // The fault is set before the update starts and stays pending until its step asks for it;
      // the earlier steps ask under their own names and pass normally.
      rig.meter.faults.failOta(step, `${step} failed`);
      const script: [string, string, number][] = [
        ['', 'SHZZA', 500],
        ['', 'CHEA', 500],
        ['erase', 'erase', 2000],
        ['fsize', `fsize${img.length}`, 500],
        ['fwsha', `fwsha=${sha(img)}`, 500],
      ];
      const seen: string[] = [];
      for (const [name, c, ms] of script) {
        seen.push(...(await command(rig, c, ms)));
        // Stops after the step that failed, since a later command would add a "not ready" error.
        // For "write" and "check" no name matches, so the whole script runs and leaves the meter
        // in E.
        if (name === step) break;
      }
      if (step === 'write' || step === 'check') await sendFrames(rig, frames(img, 237));
      // No polling is needed here: the fault is taken when the verify delay ends, before the
      // digest promise is looked at.
      if (step === 'check') seen.push(...(await command(rig, 'check', 2000)));
      seen.push(...rig.take());
      expect(errors(seen)).toEqual([`${step} failed`]);
      // The expected letter is the state before the failing step, because an error leaves the
      // state unchanged.
      const reached = { erase: 'B', fsize: 'C', fwsha: 'D', write: 'E', check: 'F' }[step];
      expect(rig.meter.ota.state).toBe(reached);
    },
  );

  it('drops the late result of an erase when the update is started again meanwhile', async () => {
    const rig = meterRig({}, 247);
    await command(rig, 'SHZZA', 500);
    await command(rig, 'CHEA', 500);
    await command(rig, 'erase', 1000);
    // The first erase has 800 ms left when SHZZA arrives, so its timer fires within this 1800 ms
    // wait. Its session number is out of date by then, and no "C" appears. Entering also clears
    // the erasing flag; without that the second erase below would be silently ignored.
    expect(states(await command(rig, 'SHZZA', OTA_TIMING_MS.erase))).toEqual(['A']);
    await command(rig, 'CHEA', 500);
    expect(states(await command(rig, 'erase', OTA_TIMING_MS.erase + 10))).toEqual(['C']);
  });

  it('gives up a frame whose bytes stop coming', async () => {
    const rig = meterRig({}, 247);
    const img = image(5000);
    await toDataState(rig, img);
    rig.write(frames(img, 237)[0][0]);
    await vi.advanceTimersByTimeAsync(OTA_TIMING_MS.frameGap + 10);
    expect(errors(rig.take())).toEqual(['frame timeout']);
    // Bytes reach the image only when a frame is complete, so the abandoned piece changed nothing
    // and sending starts again at offset 0.
    await sendFrames(rig, frames(img, 237));
    expect(rig.take()).toEqual(['HZZF']);
  });

  it('takes the bytes of a command that lands inside a frame as image bytes (what the write unit prevents)', async () => {
    const rig = meterRig({}, 247);
    const img = image(2048);
    await toDataState(rig, img);
    const [pieces] = frames(img, 237);
    rig.write(pieces[0]);
    rig.send('CRA\r\n');
    for (const p of pieces.slice(1)) rig.write(p);
    await vi.advanceTimersByTimeAsync(600);
    // The frame ended 5 bytes early; the last 5 image bytes start a "command" that never ends.
    expect(rig.take()).toEqual(['HZZF']);
    // "F" depends on the byte count alone, so it is reported for the damaged image too; the
    // difference shows only in the digest.
    expect(sha(rig.meter.ota.image)).not.toBe(sha(img));
  });

  it('restarts into the verified image after the link drops; an unfinished update survives a link loss', async () => {
    const rig = meterRig({}, 247, true);
    await command(rig, 'SHZZA', 500);
    // In state A nothing has been verified, so the link loss keeps the update mode and only the
    // power cycle ends it. After "G", the same disconnect restarts the meter and the state becomes
    // null.
    rig.radio.disconnect();
    rig.meter.connected(rig.radio);
    expect(rig.meter.ota.state).toBe('A');
    rig.meter.powerCycle();
    expect(rig.meter.ota.state).toBe(null);

    const img = image(1500);
    await toDataState(rig, img);
    await sendFrames(rig, frames(img, 237));
    rig.send('check\r\n');
    await vi.advanceTimersByTimeAsync(OTA_TIMING_MS.verify + 10);
    await vi.waitFor(() => expect(rig.lines()).toContain('HZZG'));
    rig.radio.disconnect();
    expect(rig.meter.ota.state).toBe(null);
    // Discards the output of the update, so that the readings counted below all come from after
    // the reconnect.
    rig.take();
    rig.meter.connected(rig.radio);
    rig.meter.subscribed('0000fff1-0000-1000-8000-00805f9b34fb', true);
    await vi.advanceTimersByTimeAsync(300);
    expect(rig.take().filter((l) => l.startsWith('PO'))).toHaveLength(3);
  });

  /** Runs an update of `img` to its end (the meter verifies it unless `verify` is false), then the link drops and comes back. */
  async function installAndReconnect(img: Uint8Array, verify = true): Promise<MeterRig> {
    const rig = meterRig({}, 247, true);
    await toDataState(rig, img);
    await sendFrames(rig, frames(img, 237));
    if (verify) {
      rig.send('check\r\n');
      await vi.advanceTimersByTimeAsync(OTA_TIMING_MS.verify + 10);
      await vi.waitFor(() => expect(rig.lines()).toContain('HZZG'));
    }
    rig.radio.disconnect();
    rig.meter.connected(rig.radio);
    rig.meter.subscribed('0000fff1-0000-1000-8000-00805f9b34fb', true);
    rig.take();
    return rig;
  }

  // Overwrites the first bytes and keeps the size. A version is recognised only if a line feed
  // directly follows it within the first 64 bytes, which is why the header without its line end
  // yields none.
  const headed = (header: string, size = 3000) => {
    const img = image(size);
    img.set(enc.encode(header));
    return img;
  };
  it.each([
    { what: "the demo server's image", img: () => Uint8Array.from(demoImage() as Uint8Array), verify: true, version: DEMO_FIRMWARE_VERSION as string },
    { what: 'an image naming V2.0.11', img: () => headed('KAVRO meter firmware V2.0.11\n'), verify: true, version: 'V2.0.11' },
    { what: 'an image naming no version', img: () => image(3000), verify: true, version: 'V1.3.7' },
    { what: 'a header cut off before its line end', img: () => headed('KAVRO meter firmware V2.0'), verify: true, version: 'V1.3.7' },
    { what: 'an image received but never verified', img: () => headed('KAVRO meter firmware V2.0.11\n'), verify: false, version: 'V1.3.7' },
  ])('after the restart reports the firmware version its image names: $what', async ({ img, verify, version }) => {
    // Without the check the image stays merely received when the link drops, so the meter keeps
    // reporting V1.3.7 even though the header names V2.0.11.
    const rig = await installAndReconnect(img(), verify);
    rig.send('CBD\r\n');
    await vi.advanceTimersByTimeAsync(50);
    expect(rig.take().filter((l) => l.startsWith('BD'))).toEqual([`BD${version}`]);
  });
});
