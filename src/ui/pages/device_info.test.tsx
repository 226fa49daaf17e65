// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { S } from '../../l10n/l10n';
import { appSettings } from '../../platform/settings';
import { _getCurrentFontStyleText, appVersionRowText } from './device_info';

const en = S.load({ languageCode: 'en' });

describe('the Device page texts', () => {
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
    expect(appVersionRowText(en, '1.2.0', 'a1b2c3d')).toBe('App Version:  1.2.0 Build a1b2c3d');
  });

  it('the version comes from package.json and the build from the commit the app was built from', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect(appSettings.appVersionText).toBe(pkg.version);
    const head = execSync('git rev-parse --short HEAD').toString().trim();
    expect(appSettings.appBuildText).toBe(process.env.KAVRO_BUILD ?? head);
  });
});
