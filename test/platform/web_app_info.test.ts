/*
 * Tests how WebAppInfo builds its record from a user agent and the build's version data, both
 * passed in as functions.
 */
import { describe, expect, it } from 'vitest';
import { WebAppInfo, packageVersion } from '../../src/platform/web/app_info';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

describe('WebAppInfo', () => {
  it('gives the version and build number written into the build from package.json', async () => {
    const info = await new WebAppInfo(
      () => ANDROID_UA,
      () => ({ version: '1.4.0', buildNumber: '27' }),
    ).get();
    // toMatchObject leaves other fields of the record unchecked.
    expect(info).toMatchObject({ appName: 'Kestrova', version: '1.4.0', buildNumber: '27' });
  });

  it('reads nothing, without failing, outside a Vite build', () => {
    // Empty strings stand for an unknown version.
    expect(packageVersion()).toEqual({ version: '', buildNumber: '' });
  });
});
