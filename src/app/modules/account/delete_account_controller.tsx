// The delete-account page's controller: the confirmation, the deletion under
// the loading overlay, and the alert that tells how it ended.
import { makeObservable, observable, runInAction } from 'mobx';
import { tr } from '../../../core/localization/localization';
import { appLogger } from '../../../core/utils/logger';
import { nav } from '../../../platform/navigation_holder';
import type { RouteEntryInfo } from '../../../platform/navigation_types';
import { overlay } from '../../../platform/overlay_holder';
import { registry } from '../../../platform/registry';
import { AccountService } from '../../data/services/account_service';
import { showDialog } from '../../utils/dialog_util';
import { Alert, AlertAction } from '../../widgets/alert';
import { AccountController } from './account_controller';

const typeName = 'DeleteAccountController';

export class DeleteAccountController {
  deleting = false;
  /** Rises on every rebuild the page is asked for. */
  revision = 0;

  constructor(readonly routeId: string | undefined = undefined) {
    makeObservable(this, { deleting: observable, revision: observable });
  }

  onInit(): void {
    appLogger.verbose(`${typeName}: on init`);
  }

  onClose(): void {
    appLogger.verbose(`${typeName}: on close`);
  }

  async showDeleteAlert(): Promise<void> {
    await showDialog(tr('do_you_want_to_permanently_remove_data'), tr('delete_account'), {
      primaryButtonText: tr('delete'),
      secondaryButtonText: tr('cancel'),
      onPrimaryButtonTap: () => this.deleteAccount(),
    });
  }

  private async deleteAccount(): Promise<void> {
    if (this.deleting) return;
    runInAction(() => {
      this.deleting = true;
    });
    try {
      const o = overlay();
      await o.show({ dismissOnTap: false }).catch(() => undefined);
      let ok: boolean;
      try {
        ok = await registry.find(AccountService).deleteAccount();
        runInAction(() => this.revision++);
      } finally {
        await o.dismiss().catch(() => undefined);
      }
      if (ok) await this.showSuccess();
      else await this.showFailure();
    } finally {
      runInAction(() => {
        this.deleting = false;
      });
    }
  }

  /** The account is gone: only the alert's OK closes it, and it leaves the delete and account pages with it. */
  async showSuccess(): Promise<void> {
    const navigation = nav();
    const entry = navigation.openPopup<void>(
      (close) => (
        <Alert
          title={tr('message')}
          message={tr('delete_account_successfully')}
          actions={[new AlertAction(tr('ok'), 'normal', () => close())]}
        />
      ),
      { barrierDismissible: false },
    );
    navigation.setBackHandler(entry.entryId, () => false);
    await entry;
    if (this.routeId) navigation.closeEntry(this.routeId);
    const accountPage = registry.maybeFind(AccountController)?.pageEntryId;
    if (accountPage) navigation.closeEntry(accountPage);
  }

  /** The deletion failed: the alert's OK closes the alert only. */
  async showFailure(): Promise<void> {
    await nav().openPopup<void>((close) => (
      <Alert title={tr('error')} message={tr('failed_to_delete_account')} actions={[new AlertAction(tr('ok'), 'normal', () => close())]} />
    ));
  }
}

export class DeleteAccountBinding {
  dependencies(route: RouteEntryInfo): void {
    registry.put(DeleteAccountController, new DeleteAccountController(route.id));
  }
}
