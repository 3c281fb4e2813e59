import { makeObservable, observable } from 'mobx';
import { $AnimationGenerateHistoryItemFromJson, $AnimationGenerateHistoryItemToJson } from '../../../generated/json/animation_generate_history_item.g';
import { ImageMetadata, PublishState } from './image_metadata';
import { imageRatioOf } from './image_ratio';

export const ANIMATION_GENERATE_HISTORY_ITEM_TYPE = 'AnimationGenerateHistoryItem';

/**
 * One task the user created, with all its result pictures. The picture list
 * and the publish states change in place (deleted pictures, a publish), so
 * they are observable.
 */
export class AnimationGenerateHistoryItem {
  task_id = '';
  /** The style's name. */
  style = '';
  display_name = '';
  /** The task's HD option. */
  high = false;
  /** The prompt; empty for a photo-flow task. */
  description = '';
  options = '';
  ratio = '1:1';
  /** Address of the task's input photo; empty when there is none. */
  image = '';
  /** Addresses of the result pictures, in page order. */
  img_url: string[] = [];
  /** Publish state of each result picture, in the same order. */
  status_list: string[] = [];
  /** Number of pictures the task was asked for. */
  n_iter = 0;

  constructor() {
    makeObservable(this, { img_url: observable, status_list: observable });
  }

  static fromJson(json: Record<string, unknown>): AnimationGenerateHistoryItem {
    return $AnimationGenerateHistoryItemFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $AnimationGenerateHistoryItemToJson(this);
  }

  getImageRatio(): number {
    return imageRatioOf(this.ratio, ANIMATION_GENERATE_HISTORY_ITEM_TYPE);
  }

  /**
   * The result pictures, one per "img_url" entry, in order. Each takes its
   * own "status_list" entry when the two lists are as long as each other,
   * else "unpublished".
   */
  toImageMetadata(): ImageMetadata[] {
    const states = this.status_list.length === this.img_url.length && this.status_list.length > 0 ? this.status_list : undefined;
    return this.img_url.map(
      (url, i) =>
        new ImageMetadata({
          name: '',
          size: 1,
          width: 1,
          height: 1,
          path: undefined,
          remotePath: url,
          publishState: states ? states[i] : PublishState.unpublished,
        }),
    );
  }

  /**
   * Removes the picture at this address together with its publish state (the
   * entry at the same index, when the list reaches that far), so every
   * remaining picture keeps its own state; false when the address is not in
   * the list.
   */
  removePicture(address: string): boolean {
    const index = this.img_url.indexOf(address);
    if (index < 0) return false;
    if (index < this.status_list.length) this.status_list.splice(index, 1);
    this.img_url.splice(index, 1);
    return true;
  }
}
