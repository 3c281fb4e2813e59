// What the mine tab's settings icon opens, in one place. Until the settings
// page is part of the app this is a small account sheet (the signed-in account
// with a way to sign out, or a way to sign in), so an account can always be
// left again; answers once the sheet has closed. The sheet follows the
// account: a sign-in made from it, or a sign-out, shows in it at once.
import { observer } from 'mobx-react-lite';
import { nav } from '../../../platform/navigation_holder';
import { registry } from '../../../platform/registry';
import { argb } from '../../../platform/color';
import { tr } from '../../../core/localization/localization';
import { appLogger } from '../../../core/utils/logger';
import { AccountService } from '../../data/services/account_service';
import { BottomSheetUtil } from '../../widgets/bottom_sheet_util';
import { RoundedButton } from '../../widgets/rounded_button';
import { su } from '../../utils/layout';

export async function openSettings(): Promise<void> {
  let signInOpen = false;
  await nav().openSheet<void>(
    () => (
      <AccountSheet
        onSignIn={() => {
          // The sign-in sheet opens over this one, which then shows the account.
          if (signInOpen) return;
          signInOpen = true;
          BottomSheetUtil.showSignSheet()
            .catch((e: unknown) => appLogger.error(`HomePage: failed to sign in. ${String(e)}`))
            .finally(() => (signInOpen = false));
        }}
        onSignOut={() => {
          // A second tap while the sign-out runs is ignored by the account service.
          registry
            .find(AccountService)
            .signOut()
            .catch((e: unknown) => appLogger.error(`HomePage: failed to sign out. ${String(e)}`));
        }}
      />
    ),
    { backgroundColor: 0xff1a1a1a, isDismissible: true, enableDrag: true, label: tr('settings') },
  );
}

const AccountSheet = observer(function AccountSheet({ onSignIn, onSignOut }: { onSignIn: () => void; onSignOut: () => void }) {
  const account = registry.find(AccountService);
  const profile = account.userProfile;
  return (
    <div data-testid="account-sheet" style={{ padding: `${su(28)} ${su(24)} ${su(36)}`, display: 'flex', flexDirection: 'column', gap: su(18), color: '#fff' }}>
      <h2 style={{ margin: 0, fontSize: su(22) }}>{tr('settings')}</h2>
      {account.isSignedIn && profile ? (
        <div data-testid="signed-in" style={{ display: 'flex', alignItems: 'center', gap: su(12) }}>
          <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
            <span data-testid="profile-name" style={{ fontSize: su(15), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {profile.nickname || profile.user_name || profile.account}
            </span>
            <span data-testid="profile-email" style={{ fontSize: su(12), color: argb(0x99ffffff), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {profile.email}
            </span>
          </div>
          <RoundedButton
            height={36}
            radius={18}
            fontSize={14}
            text={tr('sign_out')}
            style="whiteBorderTransparentBgCorner"
            onTap={onSignOut}
          />
        </div>
      ) : (
        <div data-testid="signed-out" style={{ display: 'flex', justifyContent: 'center' }}>
          <RoundedButton height={45} width={300} text={tr('sign_in')} onTap={onSignIn} />
        </div>
      )}
    </div>
  );
});
