// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { S } from '../../l10n/l10n';
import { appSettings } from '../../platform/settings';
import { _getCurrentFontStyleText, appVersionRowText } from './device_info';

/**
 * Loaded with the language alone, so the tests below compare against the English texts.
 */
const en = S.load({ languageCode: 'en' });

describe('the Device page texts', () => {
  // Codes 7 and -1 match neither tube style, so they fall through both comparisons to the standard
  // name.
  it.each([
    [0, 'Standard'],
    [1, 'Digital Tube'],
    [2, 'Neon Tube'],
    [7, 'Standard'],
    [-1, 'Standard'],
  ])('digit style %d is named %s', (style, name) => {
    expect(_getCurrentFontStyleText(en, style)).toBe(name);
  });

  it('the app version row: label, two spaces, version, " Build ", build', () => {
    // Version and build are passed in, so the defaults from appSettings play no part and the
    // expected text stays fixed.
    expect(appVersionRowText(en, '1.2.0', 'a1b2c3d')).toBe('App Version:  1.2.0 Build a1b2c3d');
  });

  it('the version comes from package.json and the build from the commit the app was built from', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect(appSettings.appVersionText).toBe(pkg.version);
    // Runs even when KAVRO_BUILD is set, and execSync throws if git fails, so the test needs a git
    // checkout. The trim drops the newline git prints.
    const head = execSync('git rev-parse --short HEAD').toString().trim();
    expect(appSettings.appBuildText).toBe(process.env.KAVRO_BUILD ?? head);
  });
});

describe('the Device page while a meter streams', () => {
  it('builds again only when something it shows changes, not for each redraw', async () => {
    const { act, Profiler } = await import('react');
    const { createRoot } = await import('react-dom/client');
    const { buildData, createCore } = await import('../../app/core');
    const { CoreProvider } = await import('../core_context');
    const { LocalizationProvider } = await import('../l10n_context');
    const { DEVICE_PAGE, pageKeys } = await import('../../app/routing');
    const { DeviceInfo } = await import('./device_info');
    const { installPorts } = await import('../../platform/ports');
    const { MemoryPreferences } = await import('../../platform/prefs_memory');
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    installPorts({ prefs: new MemoryPreferences() });
    buildData();
    const core = createCore();
    // Counts update commits only: the first render has the phase "mount" and leaves this at 0.
    let builds = 0;
    const host = document.createElement('div');
    const root = createRoot(host);
    act(() =>
      root.render(
        <CoreProvider core={core}>
          <LocalizationProvider>
            <Profiler id="device" onRender={(_id, phase) => phase === 'update' && builds++}>
              <DeviceInfo />
            </Profiler>
          </LocalizationProvider>
        </CoreProvider>,
      ),
    );
    // What the app calls on the page on screen after each change of the model.
    const redraw = () => act(() => pageKeys[DEVICE_PAGE].currentState!.outerSetState());
    const temperature = () => host.querySelector('[data-row="temperature"] .device-info-value')?.textContent;
    // Readings: a redraw each, and nothing on this page changes.
    for (let i = 0; i < 5; i++) redraw();
    // The five redraws each yield the same JSON from shownOnPage, so useLive has no new value to
    // render for.
    expect(builds).toBe(0);
    // The meter's answer and a setting do change it, at the next redraw.
    (core.data as { temperature: string }).temperature = '31.5';
    // Writing to the model renders nothing by itself; this redraw has the page compare its values
    // again, taking the count from 0 to 1.
    redraw();
    expect([builds, temperature()]).toEqual([1, '31.5']);
    // Flipped, not set to a fixed value, so it differs from the start value whichever that was.
    core.global.highContrast = !core.global.highContrast;
    redraw();
    expect(builds).toBe(2);
    // Unmounting inside act lets the effect cleanups finish before the test ends.
    act(() => root.unmount());
  });
});
