// When the browser refuses a share because the tap that started it is too
// long ago, this small dialog asks for one more tap and shares from it.
import { tr } from '../../../core/localization/localization';
import { argb } from '../../../platform/color';
import { nav } from '../../../platform/navigation_holder';
import { overlay } from '../../../platform/overlay_holder';
import type { ShareStatus } from '../../../platform/share';
import { su } from '../../utils/layout';
import { RoundedButton } from '../../widgets/rounded_button';

export async function askForShareTap(share: () => Promise<ShareStatus>): Promise<ShareStatus> {
  // The waiting overlay would keep the tap from reaching the dialog.
  await overlay().dismiss();
  return new Promise<ShareStatus>((resolve) => {
    let outcome: Promise<ShareStatus> | undefined;
    const opened = nav().openPopup<void>(
      (close) => (
        <div role="document" style={{ background: argb(0xff1d1d1d), borderRadius: su(20), padding: su(20), width: su(300), boxSizing: 'border-box' }}>
          <h2 style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', margin: 0 }}>{tr('share')}</h2>
          <RoundedButton
            height={50}
            style="noBorderPurpleBgCorner"
            text={tr('share')}
            onTap={() => {
              // Called inside the tap itself, so the browser lets the share sheet open.
              outcome = share();
              close();
            }}
          />
        </div>
      ),
      { barrierDismissible: true, align: 'center' },
    );
    opened.then(
      () => resolve(outcome ?? Promise.resolve<ShareStatus>('dismissed')),
      () => resolve(outcome ?? Promise.resolve<ShareStatus>('dismissed')),
    );
  });
}
