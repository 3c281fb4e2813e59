// A settings-style row (title, optional detail and picture) and the footnote
// under a section of such rows.
import { argb } from '../../platform/color';
import { su } from '../utils/layout';
import { AssetPicture } from '../utils/image_util';

export interface ListRowProps {
  title: string;
  detail?: string;
  /** Asset path of a picture at the row's end. */
  image?: string;
  /** Side of the picture in design units (its own size when not given). */
  imageSize?: number;
  onTap?: () => void;
}

const twoLines = { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' } as const;

export function ListRow({ title, detail, image, imageSize, onTap }: ListRowProps) {
  const hasDetail = detail !== undefined && detail !== '';
  return (
    <div
      role={onTap ? 'button' : undefined}
      onClick={onTap ? () => onTap() : undefined}
      style={{
        background: argb(0xff161717),
        borderRadius: 10,
        paddingTop: su(15),
        paddingBottom: su(15),
        display: 'flex',
        alignItems: 'center',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <span style={{ width: su(30), flexShrink: 0 }} />
      <span
        data-part="title"
        style={{ ...twoLines, color: argb(0x80ffffff), fontSize: 16, maxWidth: hasDetail ? su(115) : undefined }}
      >
        {title}
      </span>
      <span style={{ flex: 1 }} />
      {detail !== undefined && (
        <span
          data-part="detail"
          style={{ ...twoLines, color: argb(0xff9e9e9e), fontSize: 16, textAlign: 'right', margin: '0 7.5px', maxWidth: `calc(100vw - ${su(240)})`, overflowWrap: 'anywhere' }}
        >
          {detail}
        </span>
      )}
      {image !== undefined && (
        <span style={{ margin: '0 7.5px', display: 'flex' }}>
          <AssetPicture src={image} fit="contain" width={imageSize === undefined ? undefined : su(imageSize)} height={imageSize === undefined ? undefined : su(imageSize)} />
        </span>
      )}
      <span style={{ width: su(22), flexShrink: 0 }} />
    </div>
  );
}

export function ListSectionFooter({ text }: { text: string }) {
  return (
    <div style={{ height: 65, boxSizing: 'border-box', padding: '10px 0 8px 15px' }}>
      <span style={{ color: argb(0xff9e9e9e), fontSize: 12, whiteSpace: 'pre-line' }}>{text}</span>
    </div>
  );
}
