import { $AnimationStyleFromJson, $AnimationStyleToJson } from '../../../generated/json/animation_style.g';

/** One style of a flow, as the style lists of the face server give it. */
export class AnimationStyle {
  /** The style's identifier, sent with a task. */
  name = '';
  name_cn = '';
  style_image = '';
  image = '';
  tag = 'free';
  display_name = '';

  static fromJson(json: Record<string, unknown>): AnimationStyle {
    return $AnimationStyleFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $AnimationStyleToJson(this);
  }

  /** A tag that contains "new" (case-sensitive, anywhere) marks a new style. */
  isNew(): boolean {
    return this.tag.includes('new');
  }

  getDisplayImage(): string {
    return this.style_image !== '' ? this.style_image : this.image;
  }
}
