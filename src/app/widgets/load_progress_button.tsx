// The "load again" pill shown by error views; the view around it handles the tap.
import { tr } from '../../core/localization/localization';
import { argb } from '../../platform/color';
import { ImageUtil } from '../utils/image_util';
import { su } from '../utils/layout';

export function LoadProgressButton() {
  return (
    <div
      style={{
        display: 'inline-flex',
        background: argb(0xff181818),
        borderRadius: su(45),
        padding: `${su(10)} ${su(30)}`,
      }}
    >
      <div style={{ width: su(140), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {ImageUtil.imageAssets('loading.png', { width: 16, height: 16 })}
        <span style={{ width: su(12), flexShrink: 0 }} />
        <span style={{ color: argb(0xffffffff), fontSize: su(12), textAlign: 'center' }}>{tr('load_again')}</span>
      </div>
    </div>
  );
}
