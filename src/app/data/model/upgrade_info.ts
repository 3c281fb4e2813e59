import {
  $AndroidUpgradeInfoFromJson,
  $AndroidUpgradeInfoToJson,
  $PlatformsUpgradeInfoFromJson,
  $PlatformsUpgradeInfoToJson,
  $UpgradeInfoFromJson,
  $UpgradeInfoToJson,
} from '../../../generated/json/upgrade_info.g';

/** One platform's entry of the upgrade description. */
export class UpgradeInfo {
  /** Newest published version (semantic version text). */
  update_version = '';
  /** Read and written, never shown. */
  release_notes = '';
  /** Oldest version that may still be used. */
  min_version = '';
  /** Address of the Android package. */
  download_url = '';
  /** The package's size in bytes; 0 when not given. */
  size = 0;
  /** MD5 checksum of the package, 32 hexadecimal digits in either case. */
  hash = '';
  /** Overwritten by the version rule once the description is read. */
  mandatory = false;

  static fromJson(json: Record<string, unknown>): UpgradeInfo {
    return $UpgradeInfoFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $UpgradeInfoToJson(this);
  }
}

/** A subtype without fields of its own; the upgrade flow does not use it. */
export class AndroidUpgradeInfo extends UpgradeInfo {
  static override fromJson(json: Record<string, unknown>): AndroidUpgradeInfo {
    return $AndroidUpgradeInfoFromJson(json);
  }

  override toJson(): Record<string, unknown> {
    return $AndroidUpgradeInfoToJson(this);
  }
}

/** The upgrade description: an entry per platform, each possibly missing. */
export class PlatformsUpgradeInfo {
  android: UpgradeInfo | undefined = undefined;
  ios: UpgradeInfo | undefined = undefined;

  static fromJson(json: Record<string, unknown>): PlatformsUpgradeInfo {
    return $PlatformsUpgradeInfoFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $PlatformsUpgradeInfoToJson(this);
  }
}
