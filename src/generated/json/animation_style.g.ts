import { jsonConvert } from './base/json_convert_content';
import { AnimationStyle } from '../../app/data/model/animation_style';

export function $AnimationStyleFromJson(json: Record<string, unknown>): AnimationStyle {
  const style = new AnimationStyle();
  const text = (key: string) => jsonConvert.convert<string>(json[key], 'String');
  const name = text('name');
  if (name != null) style.name = name;
  const nameCn = text('name_cn');
  if (nameCn != null) style.name_cn = nameCn;
  const styleImage = text('style_image');
  if (styleImage != null) style.style_image = styleImage;
  const image = text('image');
  if (image != null) style.image = image;
  const tag = text('tag');
  if (tag != null) style.tag = tag;
  const displayName = text('display_name');
  if (displayName != null) style.display_name = displayName;
  return style;
}

export function $AnimationStyleToJson(style: AnimationStyle): Record<string, unknown> {
  return {
    name: style.name,
    name_cn: style.name_cn,
    style_image: style.style_image,
    image: style.image,
    tag: style.tag,
    display_name: style.display_name,
  };
}
