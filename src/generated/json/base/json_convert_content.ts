// The app-wide converter from decoded JSON values to the app's types. The
// target type is named by the caller ('String', 'int', 'double', 'bool',
// 'DateTime', 'Map', 'Map<...>' or a record name from convertFuncMap); type
// names never come from constructor names, which a minifier rewrites. The
// conversion rules are json_convert's.
import { $IntentFromJson } from '../intent.g';
import { $ImageMetadataFromJson } from '../image_metadata.g';
import { $VornUserProfileFromJson } from '../vorn_user_profile.g';
import { $ModelFromJson, $ModelFilesFromJson, $ModelFileFromJson, $ModelMaxInputFromJson } from '../model.g';
import { $AnimationStyleFromJson } from '../animation_style.g';
import { $AnimationTaskFromJson } from '../animation_task.g';
import { $AnimeGenerateHistoryFromJson } from '../anime_generate_history.g';
import { $AnimeImageFromJson, $UpscaledImageFromJson } from '../upscaled_image.g';
import { $RemoteAnimeGenerateResultFromJson, $RemoteAnimeGenerateTaskFromJson } from '../remote_anime_generate_task.g';
import { $RemoteUpscaleResultFromJson, $RemoteUpscaleTaskFromJson } from '../remote_upscale_task.g';
import { $FlushTasksFromJson } from '../flush_tasks.g';
import { $UpscaleHistoryFromJson } from '../upscale_history.g';
import { $AnimationGenerateItemFromJson } from '../animation_generate_item.g';
import { $AnimationGenerateHistoryItemFromJson } from '../animation_generate_history_item.g';
import { $PhotoAppraiseInfoFromJson } from '../photo_appraise_info.g';
import { $UserInfoFromJson } from '../user_info.g';
import { $AndroidUpgradeInfoFromJson, $PlatformsUpgradeInfoFromJson, $UpgradeInfoFromJson } from '../upgrade_info.g';
import { JsonConvert, type JsonReader } from './json_convert';

export { JsonConvert, type EnumConvert, type JsonMap, type JsonReader } from './json_convert';

/**
 * Record readers by type name, in this fixed order. Rows for records that
 * have no reader yet are marked where they belong; add a row there as
 *   Name: $NameFromJson,
 */
export const convertFuncMap: Record<string, JsonReader> = {
  VornUserProfile: $VornUserProfileFromJson,
  AnimationGenerateHistoryItem: $AnimationGenerateHistoryItemFromJson,
  AnimationStyle: $AnimationStyleFromJson,
  AnimationTask: $AnimationTaskFromJson,
  AnimeGenerateHistory: $AnimeGenerateHistoryFromJson,
  AnimeImage: $AnimeImageFromJson,
  UserInfo: $UserInfoFromJson,
  ImageMetadata: $ImageMetadataFromJson,
  Intent: $IntentFromJson,
  Model: $ModelFromJson,
  ModelFiles: $ModelFilesFromJson,
  ModelFile: $ModelFileFromJson,
  ModelMaxInput: $ModelMaxInputFromJson,
  AnimationGenerateItem: $AnimationGenerateItemFromJson,
  PhotoAppraiseInfo: $PhotoAppraiseInfoFromJson,
  RemoteAnimeGenerateResult: $RemoteAnimeGenerateResultFromJson,
  RemoteAnimeGenerateTask: $RemoteAnimeGenerateTaskFromJson,
  RemoteUpscaleResult: $RemoteUpscaleResultFromJson,
  RemoteUpscaleTask: $RemoteUpscaleTaskFromJson,
  FlushTasks: $FlushTasksFromJson,
  AndroidUpgradeInfo: $AndroidUpgradeInfoFromJson,
  PlatformsUpgradeInfo: $PlatformsUpgradeInfoFromJson,
  UpgradeInfo: $UpgradeInfoFromJson,
  UpscaleHistory: $UpscaleHistoryFromJson,
  UpscaledImage: $UpscaledImageFromJson,
};

export const jsonConvert = new JsonConvert(convertFuncMap);
