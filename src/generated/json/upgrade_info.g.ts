import { jsonConvert } from './base/json_convert_content';
import { AndroidUpgradeInfo, PlatformsUpgradeInfo, UpgradeInfo } from '../../app/data/model/upgrade_info';

export function $UpgradeInfoFromJson(json: Record<string, unknown>): UpgradeInfo {
  const info = new UpgradeInfo();
  const text = (key: string) => jsonConvert.convert<string>(json[key], 'String');
  const updateVersion = text('update_version');
  if (updateVersion != null) info.update_version = updateVersion;
  const releaseNotes = text('release_notes');
  if (releaseNotes != null) info.release_notes = releaseNotes;
  const minVersion = text('min_version');
  if (minVersion != null) info.min_version = minVersion;
  const downloadUrl = text('download_url');
  if (downloadUrl != null) info.download_url = downloadUrl;
  const size = jsonConvert.convert<number>(json['size'], 'int');
  if (size != null) info.size = size;
  const hash = text('hash');
  if (hash != null) info.hash = hash;
  const mandatory = jsonConvert.convert<boolean>(json['mandatory'], 'bool');
  if (mandatory != null) info.mandatory = mandatory;
  return info;
}

export function $UpgradeInfoToJson(info: UpgradeInfo): Record<string, unknown> {
  return {
    update_version: info.update_version,
    release_notes: info.release_notes,
    min_version: info.min_version,
    download_url: info.download_url,
    size: info.size,
    hash: info.hash,
    mandatory: info.mandatory,
  };
}

export function $AndroidUpgradeInfoFromJson(_json: Record<string, unknown>): AndroidUpgradeInfo {
  return new AndroidUpgradeInfo();
}

export function $AndroidUpgradeInfoToJson(_info: AndroidUpgradeInfo): Record<string, unknown> {
  return {};
}

export function $PlatformsUpgradeInfoFromJson(json: Record<string, unknown>): PlatformsUpgradeInfo {
  const platforms = new PlatformsUpgradeInfo();
  const android = jsonConvert.convert<UpgradeInfo>(json['android'], 'UpgradeInfo');
  if (android != null) platforms.android = android;
  const ios = jsonConvert.convert<UpgradeInfo>(json['ios'], 'UpgradeInfo');
  if (ios != null) platforms.ios = ios;
  return platforms;
}

export function $PlatformsUpgradeInfoToJson(platforms: PlatformsUpgradeInfo): Record<string, unknown> {
  return {
    android: platforms.android ? $UpgradeInfoToJson(platforms.android) : null,
    ios: platforms.ios ? $UpgradeInfoToJson(platforms.ios) : null,
  };
}
