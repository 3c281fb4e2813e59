import { makeObservable, observable } from 'mobx';
import { $AnimationGenerateItemFromJson, $AnimationGenerateItemToJson } from '../../../generated/json/animation_generate_item.g';
import { HttpServerManager } from '../../../core/net/http_server_manager';
import { imageRatioOf } from './image_ratio';

export const ANIMATION_GENERATE_ITEM_TYPE = 'AnimationGenerateItem';

/**
 * One published picture, as the community feed and the Liked and Published
 * lists carry it. The like state and count change in place (the like
 * protocol), and so may the author's name; those fields are observable so
 * every view of the item follows them.
 */
export class AnimationGenerateItem {
  /** Address of the published picture. */
  photo = '';
  userName = '';
  /** A full "https://" address, or a path under the face server. */
  avatar = '';
  task_id = '';
  /** Creation time in the server's form, unparsed. */
  createdAt = '';
  /** The style's name. */
  modelName = '';
  thumbupCount = 0;
  /** The prompt of a prompt-flow picture; empty for a photo-flow picture. */
  prompt = '';
  /** Whether the signed-in user likes it; set from the answer, false when it says nothing. */
  thumbup = false;
  collect = false;
  collectCount = 0;
  model_display_name = '';
  /** Width and height joined by ":". */
  ratio = '1:1';

  constructor() {
    makeObservable(this, { thumbup: observable, thumbupCount: observable, userName: observable });
  }

  static fromJson(json: Record<string, unknown>): AnimationGenerateItem {
    return $AnimationGenerateItemFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $AnimationGenerateItemToJson(this);
  }

  hasAvatar(): boolean {
    return this.avatar !== '';
  }

  /** The avatar's address: an "https://" address as it is, anything else appended to the face server's address. */
  getDisplayAvatar(): string {
    if (this.avatar.startsWith('https://')) return this.avatar;
    return `${HttpServerManager.faceServerUrl}${this.avatar}`;
  }

  /** Height over width of the picture. */
  getImageRatio(): number {
    return imageRatioOf(this.ratio, ANIMATION_GENERATE_ITEM_TYPE);
  }
}
