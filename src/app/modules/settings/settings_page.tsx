// The settings page: the account, sharing the app, the follow-us links,
// rating, the FAQ, feedback, the about page, the new-version row and the
// app's version.
import { Fragment } from 'react';
import { observer } from 'mobx-react-lite';
import { tr } from '../../../core/localization/localization';
import { appLogger } from '../../../core/utils/logger';
import { nav } from '../../../platform/navigation_holder';
import { registry } from '../../../platform/registry';
import { su } from '../../utils/layout';
import { AppBarPage, RowCard, SplitLine } from '../../widgets/app_bar_page';
import { ListRow } from '../../widgets/list_row';
import { AccountController } from '../account/account_controller';
import { SettingsController } from './settings_controller';
import { SocialMediaString, SocialMedias } from './social_media';
import { UpgradeListRow } from '../upgrade/upgrade_views';

/**
 * Lays out the settings rows in three cards and connects each to the controller. The helper here
 * turns an action into a tap handler: the action runs inside a promise chain, so a synchronous
 * throw and a rejection both end in the same log line, and a tap never leaves an unhandled
 * rejection. The feedback row is connected without it, because its action already catches its own
 * rejection.
 */
function run(what: string, action: () => Promise<void> | void): () => void {
  return () => {
    Promise.resolve()
      .then(action)
      .catch((e: unknown) => appLogger.error(`SettingsPage: failed to ${what}. ${String(e)}`));
  };
}

/** Rebuilds from the account controller, so it follows every account event. */
const AccountRow = observer(function AccountRow({ settings }: { settings: SettingsController }) {
  const account = registry.find(AccountController);
  // The read alone subscribes this row to `revision`; without it, a change that moves only the
  // revision would leave the old account text on screen.
  void account.revision;
  return <ListRow title={account.accountText} onTap={run('open the account', () => settings.accountOnTap())} />;
});

/**
 * As an observer the page redraws when `version` arrives: it shows "V" at first, then for example
 * "V1.2.3". The follow-us rows come from `SocialMedias` in array order, with a line before each
 * except the first, so two entries give one line. The new-version row brings its own line with it,
 * so no stray line is left under the about row while it is hidden.
 */
export const SettingsPage = observer(function SettingsPage() {
  const controller = registry.find(SettingsController);
  return (
    <AppBarPage title={tr('settings')} testId="settings-page" onBack={() => nav().back()}>
      <RowCard marginTop={10}>
        <AccountRow settings={controller} />
        <SplitLine />
        <ListRow title={tr('share_app')} onTap={run('share the app', () => controller.shareApp())} />
      </RowCard>
      <RowCard marginTop={20}>
        {SocialMedias.map((media, i) => (
          <Fragment key={media}>
            {i > 0 && <SplitLine />}
            <ListRow
              title={SocialMediaString.stringValue(media)}
              image={`assets/icons/${SocialMediaString.icon(media)}`}
              imageSize={24}
              onTap={run('open the link', () => controller.socialMediaOnTap(media))}
            />
          </Fragment>
        ))}
      </RowCard>
      <RowCard marginTop={20}>
        <ListRow title={tr('rate_us')} onTap={run('ask for a review', () => controller.requestInAppReview())} />
        <SplitLine />
        <ListRow title="FAQ" onTap={run('open the FAQ', () => controller.faqOnTap())} />
        <SplitLine />
        <ListRow title={tr('feedback')} onTap={() => controller.feedbackOnTap()} />
        <SplitLine />
        <ListRow title={tr('about')} onTap={run('open the about page', () => controller.aboutOnTap())} />
        {controller.showNewVersionAvailable && (
          <>
            <SplitLine />
            <UpgradeListRow />
          </>
        )}
      </RowCard>
      <div style={{ height: su(15) }} />
      <p data-testid="settings-version" style={{ margin: 0, textAlign: 'center', color: '#fff', fontSize: 16 }}>
        V{controller.version}
      </p>
      <div style={{ height: su(15) }} />
    </AppBarPage>
  );
});
