// The account page: the avatar, the user's name and e-mail, and the rows that
// delete the account and sign out.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { tr } from '../../../core/localization/localization';
import { appLogger } from '../../../core/utils/logger';
import { useBackHandler } from '../../../platform/navigation';
import { nav } from '../../../platform/navigation_holder';
import type { RouteEntryInfo } from '../../../platform/navigation_types';
import { registry } from '../../../platform/registry';
import { su } from '../../utils/layout';
import { AppBarPage, RowCard, SplitLine } from '../../widgets/app_bar_page';
import { AvatarView } from '../../widgets/avatar_view';
import { ListRow } from '../../widgets/list_row';
import { AccountController } from './account_controller';

export const AccountPage = observer(function AccountPage({ route }: { route: RouteEntryInfo }) {
  const controller = registry.find(AccountController);
  void controller.revision; // rebuilds with every account event
  useBackHandler(route.id, () => !controller.signingOut);
  useEffect(() => {
    controller.pageEntryId = route.id;
    return () => {
      if (controller.pageEntryId === route.id) controller.pageEntryId = undefined;
    };
  }, [controller, route.id]);
  return (
    <AppBarPage
      title={tr('account')}
      testId="account-page"
      onBack={() => {
        if (!controller.signingOut) nav().back();
      }}
    >
      <div style={{ height: su(24) }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <AvatarView size={100} innerSpacing={5} addIconSize={24} editable controller={controller} />
      </div>
      <RowCard marginTop={16}>
        <ListRow title={tr('user_name')} detail={controller.accountText} />
        <SplitLine />
        <ListRow title={tr('email')} detail={controller.email ?? ''} />
        <SplitLine />
        <ListRow title={tr('delete_account')} onTap={() => controller.openDeleteAccount()} />
        <SplitLine />
        <ListRow
          title={tr('sign_out')}
          onTap={() => {
            controller.showSignOutAlert().catch((e: unknown) => appLogger.error(`AccountPage: failed to sign out. ${String(e)}`));
          }}
        />
      </RowCard>
    </AppBarPage>
  );
});
