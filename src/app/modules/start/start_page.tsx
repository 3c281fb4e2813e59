// The app's start page until the home page with its tabs is in place: the
// creation tabs under a slim account bar (sign in with the sign-in sheet, the
// signed-in profile, sign out). Its binding registers the creation tab's
// controllers for the app's lifetime, as the home page's binding will.
import { lazy, Suspense } from 'react';
import { observer } from 'mobx-react-lite';
import { registry } from '../../../platform/registry';
import { argb } from '../../../platform/color';
import { tr } from '../../../core/localization/localization';
import { appLogger } from '../../../core/utils/logger';
import { AccountService } from '../../data/services/account_service';
import { BottomSheetUtil } from '../../widgets/bottom_sheet_util';
import { RoundedButton } from '../../widgets/rounded_button';
import { su } from '../../utils/layout';
import { CategoriesController } from '../categories/categories_controller';
import { HallFameAnimationGenerateController } from '../hall_fame_anime/hall_fame_animation_generate_controller';
import { RookieAnimationGenerateController } from '../rookie_anime/rookie_animation_generate_controller';

// The creation tabs' views are a chunk of their own, fetched at once, so the
// first page stays small and the account bar shows while they load.
const CreationTabs = lazy(() => import('../categories/creation_tabs'));

/**
 * Holds no state: the account comes from the registry, and the two tap handlers start work without
 * waiting for it. Each handler ends its promise with a logging catch, because the buttons calling
 * it ignore the result and nothing else would take the rejection.
 */
export class StartController {
  /**
   * Looked up on each read, so `AccountService` has to be registered by the time the account bar
   * is drawn, not when this controller is created.
   */
  get account(): AccountService {
    return registry.find(AccountService);
  }

  signInOnTap(): void {
    BottomSheetUtil.showSignSheet().catch((e: unknown) => appLogger.error(`StartController: failed to sign in. ${String(e)}`));
  }

  /**
   * Nothing is redrawn from here; the bar follows the account service's own state, so a failed
   * sign-out leaves just a log line.
   */
  signOutOnTap(): void {
    this.account.signOut().catch((e: unknown) => appLogger.error(`StartController: failed to sign out. ${String(e)}`));
  }
}

/**
 * Has to run before `StartPage` is drawn, because the page finds all four controllers in the
 * registry and creates none itself.
 */
export class StartBinding {
  dependencies(): void {
    registry.put(StartController, new StartController());
    // This and the next two are marked permanent, unlike the start controller above. The three are
    // handed to the creation tabs as props, so a photo or style chosen there lives in these
    // instances and not in the page.
    registry.put(CategoriesController, new CategoriesController(), { permanent: true });
    registry.put(HallFameAnimationGenerateController, new HallFameAnimationGenerateController(), { permanent: true });
    registry.put(RookieAnimationGenerateController, new RookieAnimationGenerateController(), { permanent: true });
  }
}

/**
 * The signed-in side needs both the flag and a loaded profile; signed in without a profile, the
 * bar still offers the sign-in button. The name is picked with `||`, so empty strings are skipped
 * as well as missing values: an empty nickname with the user name "tess" shows "tess", and with
 * both empty the account is shown.
 */
const AccountBar = observer(function AccountBar({ controller }: { controller: StartController }) {
  const account = controller.account;
  const profile = account.userProfile;
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: su(10), padding: `${su(8)} ${su(20)}`, minHeight: su(48), boxSizing: 'border-box' }}>
      <h1 style={{ fontSize: su(22), margin: 0, flex: 1, color: '#fff' }}>{tr('app_name')}</h1>
      {account.isSignedIn && profile ? (
        <div data-testid="signed-in" style={{ display: 'flex', alignItems: 'center', gap: su(10), minWidth: 0 }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', minWidth: 0 }}>
            <span data-testid="profile-name" style={{ fontSize: su(13), color: '#fff', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: su(150) }}>
              {profile.nickname || profile.user_name || profile.account}
            </span>
            <span data-testid="profile-email" style={{ fontSize: su(11), color: argb(0x99ffffff), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: su(150) }}>
              {profile.email}
            </span>
          </div>
          <RoundedButton height={32} radius={16} fontSize={13} text={tr('sign_out')} style="whiteBorderTransparentBgCorner" onTap={() => controller.signOutOnTap()} />
        </div>
      ) : (
        <div data-testid="signed-out">
          <RoundedButton height={32} radius={16} fontSize={13} text={tr('sign_in')} onTap={() => controller.signInOnTap()} />
        </div>
      )}
    </header>
  );
});

/**
 * The suspense boundary encloses just the creation tabs, so while their chunk loads the area below
 * is blank but the account bar is already usable. Moving the bar inside it would hide the bar for
 * that time too. The zero minimum height keeps the tabs within the space left under the bar,
 * however tall their content is.
 */
export const StartPage = observer(function StartPage() {
  const controller = registry.find(StartController);
  return (
    <main data-testid="start-page" style={{ position: 'absolute', inset: 0, background: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}>
      <AccountBar controller={controller} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <Suspense fallback={null}>
          <CreationTabs
            categories={registry.find(CategoriesController)}
            prompt={registry.find(HallFameAnimationGenerateController)}
            photo={registry.find(RookieAnimationGenerateController)}
          />
        </Suspense>
      </div>
    </main>
  );
});
