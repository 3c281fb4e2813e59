// The app's start page until the home page with its tabs is in place: the app's
// name and the account (sign in with the sign-in sheet, the signed-in profile,
// sign out).
import { observer } from 'mobx-react-lite';
import { registry } from '../../../platform/registry';
import { tr } from '../../../core/localization/localization';
import { appLogger } from '../../../core/utils/logger';
import { AccountService } from '../../data/services/account_service';
import { BottomSheetUtil } from '../../widgets/bottom_sheet_util';
import { RoundedButton } from '../../widgets/rounded_button';
import { argb } from '../../../platform/color';

export class StartController {
  get account(): AccountService {
    return registry.find(AccountService);
  }

  signInOnTap(): void {
    BottomSheetUtil.showSignSheet().catch((e: unknown) => appLogger.error(`StartController: failed to sign in. ${String(e)}`));
  }

  signOutOnTap(): void {
    this.account.signOut().catch((e: unknown) => appLogger.error(`StartController: failed to sign out. ${String(e)}`));
  }
}

export class StartBinding {
  dependencies(): void {
    registry.put(StartController, new StartController());
  }
}

export const StartPage = observer(function StartPage() {
  const controller = registry.find(StartController);
  const account = controller.account;
  const profile = account.userProfile;
  return (
    <main data-testid="start-page" style={{ position: 'absolute', inset: 0, background: '#000', color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '80px 30px', boxSizing: 'border-box', gap: 24 }}>
      <h1 style={{ fontSize: 32, margin: 0 }}>{tr('app_name')}</h1>
      <div style={{ color: argb(0x99ffffff), textAlign: 'center' }}>{tr('welcome_to_lumo')}</div>
      <div style={{ flex: 1 }} />
      {account.isSignedIn && profile ? (
        <div data-testid="signed-in" style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'center' }}>
          <div style={{ fontSize: 14, color: argb(0x99ffffff) }}>{tr('account')}</div>
          <div data-testid="profile-name" style={{ fontSize: 20 }}>{profile.nickname || profile.user_name || profile.account}</div>
          <div data-testid="profile-email" style={{ fontSize: 14, color: argb(0x99ffffff) }}>{profile.email}</div>
          <RoundedButton height={50} width={330} text={tr("sign_out")} style="whiteBorderTransparentBgCorner" onTap={() => controller.signOutOnTap()} />
        </div>
      ) : (
        <div data-testid="signed-out" style={{ width: '100%' }}>
          <RoundedButton height={50} width={330} text={tr("sign_in")} onTap={() => controller.signInOnTap()} />
        </div>
      )}
    </main>
  );
});
