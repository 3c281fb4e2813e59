/*
 * Checks how the upgrade records come out of the JSON conversion table and go back to maps. One
 * case mixes value types within a platform entry, the other looks at the subtype.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonConvert } from '../../../generated/json/base/json_convert_content';
import { AndroidUpgradeInfo, PlatformsUpgradeInfo, UpgradeInfo } from './upgrade_info';

describe('the upgrade description records', () => {
  it('reads every key, keeps defaults for missing or unconvertible ones, and writes both platforms', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The number 1 becomes the text '1' and the text '2048' the number 2048. 'maybe' is no boolean
    // and null no text, so those two fields keep false and ''.
    const read = jsonConvert.convert<PlatformsUpgradeInfo>(
      { android: { update_version: '1.5.0', min_version: 1, size: '2048', hash: 'AB', mandatory: 'maybe', release_notes: null }, ios: 'none' },
      'PlatformsUpgradeInfo',
    )!;
    expect(read.android?.toJson()).toEqual({
      update_version: '1.5.0',
      release_notes: '',
      min_version: '1',
      download_url: '',
      size: 2048,
      hash: 'AB',
      mandatory: false,
    });
    expect(read.ios).toBeUndefined();
    // A platform without an entry is written as null, not left out.
    expect(read.toJson()).toEqual({ android: read.android!.toJson(), ios: null });
    expect(new PlatformsUpgradeInfo().toJson()).toEqual({ android: null, ios: null });
  });

  it('the Android subtype reads no key and writes an empty map', () => {
    const info = AndroidUpgradeInfo.fromJson({ update_version: '9.0.0' });
    expect(info).toBeInstanceOf(UpgradeInfo);
    expect(info.update_version).toBe('');
    expect(info.toJson()).toEqual({});
    expect(jsonConvert.convert<AndroidUpgradeInfo>({}, 'AndroidUpgradeInfo')).toBeInstanceOf(AndroidUpgradeInfo);
  });
});
