// The sign-in sheet that invites a signed-out user to sign in.
import { tr } from '../../core/localization/localization';
import { appLogger } from '../../core/utils/logger';
import { nav } from '../../platform/navigation_holder';
import { registry } from '../../platform/registry';
import { AccountService } from '../data/services/account_service';
import { argb } from '../../platform/color';
import { ImageUtil } from '../utils/image_util';
import { su } from '../utils/layout';
import { RoundedButton } from './rounded_button';

/**
 * Closes the sheet and settles the promise of showSignSheet with the result.
 */
type CloseSheet = (result?: boolean) => void;

/**
 * Shared by all sheets, as it belongs to the module: while one sign-in is pending, the button of a
 * sheet opened later is ignored too.
 */
let signingIn = false;

/**
 * Paired with TEXTS by index: row 1 shows sign_in_gallery.png beside create_private_gallery. The
 * rows are counted from this list, so both need the same length and order.
 */
const ICONS: readonly string[] = [
  'sign_in_save.png',
  'sign_in_gallery.png',
  'sign_in_collect.png',
  'sign_in_publish.png',
  'sign_in_more.png',
];

/**
 * Localization keys, translated when the sheet renders and not when the module loads, so the
 * language in use at that time applies.
 */
const TEXTS: readonly string[] = [
  'save_your_artworks',
  'create_private_gallery',
  'collect_your_favorite_list',
  'publish_your_artwork',
  'more_to_come',
];

/**
 * The sheet has a fixed height, and the empty flex item above the button takes up whatever the
 * title and rows leave, which holds the button at the bottom.
 */
function SignSheet({ onSignIn }: { onSignIn: () => void }) {
  return (
    <div
      data-testid="sign-in-sheet"
      style={{
        width: '100%',
        height: su(445),
        boxSizing: 'border-box',
        background: argb(0xff1a1a1a),
        borderTopLeftRadius: su(30),
        borderTopRightRadius: su(30),
        padding: `${su(36)} ${su(30)} ${su(30)}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <h2 style={{ margin: 0, color: argb(0xffffffff), fontWeight: 'bold', fontSize: su(26), textAlign: 'left' }}>{tr('get_started_for_free')}</h2>
      <div style={{ display: 'flex', flexDirection: 'column', gap: su(25), marginTop: su(30) }}>
        {ICONS.map((icon, i) => (
          <div key={icon} data-testid="sign-in-benefit" style={{ display: 'flex', alignItems: 'center', height: su(20) }}>
            {ImageUtil.iconAssets(icon, { width: su(20), height: su(20) })}
            <span style={{ marginLeft: su(12), color: argb(0xffffffff), fontSize: su(14) }}>{tr(TEXTS[i])}</span>
          </div>
        ))}
      </div>
      <div style={{ flex: 1 }} />
      <div data-testid="sign-in-sheet-button" style={{ display: 'flex', justifyContent: 'center' }}>
        <RoundedButton height={46} width={300} text={tr('sign_in_or_create')} style="noBorderWhiteBgCircle" onTap={onSignIn} />
      </div>
    </div>
  );
}

/**
 * Methods refer to BottomSheetUtil by name and not through this, so they also work when passed
 * around as plain functions.
 */
export const BottomSheetUtil = {
  icons: ICONS,
  texts: TEXTS,

  /**
   * Opens the sign-in sheet: true when the user signed in from it, false when the
   * sign-in failed or was cancelled, undefined when the sheet was dismissed.
   */
  showSignSheet(_context?: unknown): Promise<boolean | undefined> {
    // The transparent background leaves the area outside the rounded top corners of SignSheet
    // unfilled. The handler's promise can be dropped with void because a failed sign-in is caught
    // inside it.
    return nav().openSheet<boolean>(
      (close) => <SignSheet onSignIn={() => void BottomSheetUtil.onTapCreateAccount(close)} />,
      { backgroundColor: 0x00000000, isScrollControlled: true, isDismissible: true, enableDrag: true },
    );
  },

  /** The sheet's button: signs in, then closes the sheet with the answer. A tap while one runs is ignored. */
  async onTapCreateAccount(close: CloseSheet): Promise<void> {
    // No await stands between this check and setting the flag, so two quick taps cannot both pass.
    if (signingIn) return;
    signingIn = true;
    // Stays false when signIn throws, so the caller sees the same answer as for a refused sign-in
    // and just the log tells them apart.
    let ok = false;
    try {
      ok = await registry.find(AccountService).signIn();
    } catch (e) {
      appLogger.error(`BottomSheetUtil: failed to sign in. ${String(e)}`);
    } finally {
      // Runs after success and failure alike; without it one failed sign-in would block the button
      // until the app restarts. The flag is cleared before close, so it is already free for
      // whatever the closing sets off.
      signingIn = false;
      close(ok);
    }
  },
};
