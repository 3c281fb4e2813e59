// The delete-account page: one row that starts the deletion, and what it means.
import { observer } from 'mobx-react-lite';
import { tr } from '../../../core/localization/localization';
import { appLogger } from '../../../core/utils/logger';
import { useBackHandler } from '../../../platform/navigation';
import { nav } from '../../../platform/navigation_holder';
import type { RouteEntryInfo } from '../../../platform/navigation_types';
import { registry } from '../../../platform/registry';
import { AppBarPage, RowCard } from '../../widgets/app_bar_page';
import { ListRow, ListSectionFooter } from '../../widgets/list_row';
import { DeleteAccountController } from './delete_account_controller';

export const DeleteAccountPage = observer(function DeleteAccountPage({ route }: { route: RouteEntryInfo }) {
  const controller = registry.find(DeleteAccountController, route.id);
  void controller.revision;
  useBackHandler(route.id, () => !controller.deleting);
  return (
    <AppBarPage
      title={tr('delete_account')}
      testId="delete-account-page"
      onBack={() => {
        if (!controller.deleting) nav().back();
      }}
    >
      <RowCard marginTop={20}>
        <ListRow
          title={tr('delete_account')}
          onTap={() => {
            controller.showDeleteAlert().catch((e: unknown) => appLogger.error(`DeleteAccountPage: failed to delete the account. ${String(e)}`));
          }}
        />
      </RowCard>
      <div style={{ margin: '0 20px' }}>
        <ListSectionFooter text={`${tr('here_you_can_delete_account')}\n${tr('you_will_lose_all_data')}`} />
      </div>
    </AppBarPage>
  );
});
