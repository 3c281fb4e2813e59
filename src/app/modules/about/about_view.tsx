// The about page: app icon, name and version, the copyright lines and the
// links to the EULA and the privacy policy.
import { observer } from 'mobx-react-lite';
import { tr, trParams } from '../../../core/localization/localization';
import { nav } from '../../../platform/navigation_holder';
import type { RouteEntryInfo } from '../../../platform/navigation_types';
import { registry } from '../../../platform/registry';
import { ImageUtil } from '../../utils/image_util';
import { AppBarPage } from '../../widgets/app_bar_page';
import { MultiTapDetector } from '../../widgets/multi_tap_detector';
import { AboutController, COPYRIGHT_START_YEAR } from './about_controller';

const link = {
  color: '#5AA9FF',
  fontSize: 14,
  fontWeight: 300,
  textAlign: 'center',
  background: 'none',
  border: 'none',
  padding: '2px 8px',
  cursor: 'pointer',
  font: 'inherit',
} as const;

export const AboutView = observer(function AboutView({ route }: { route: RouteEntryInfo }) {
  const controller = registry.find(AboutController, route.id);
  const year = new Date().getFullYear();
  return (
    <AppBarPage title={tr('about')} testId="about-page" onBack={() => nav().back()}>
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '0 20px', boxSizing: 'border-box' }}>
        <MultiTapDetector onTap={(count) => controller.appIconOnMultiTaps(count)}>
          <div role="button" aria-label={controller.appName || tr('app_name')} style={{ width: 100, height: 100, borderRadius: 20, overflow: 'hidden', cursor: 'pointer' }}>
            {ImageUtil.iconAssets('launcher_icon.png', { width: 100, height: 100 })}
          </div>
        </MultiTapDetector>
        <div style={{ height: 18 }} />
        <div data-testid="about-name-version" style={{ display: 'flex', gap: 5, color: '#fff', fontSize: 18 }}>
          <span>{controller.appName}</span>
          <span>{controller.appVersion}</span>
        </div>
        <div style={{ height: 8 }} />
        <p style={{ margin: 0, color: 'rgba(255,255,255,0.6)', fontSize: 12, textAlign: 'center' }}>
          {trParams('copyrights_vorn_ag_and_its_licensors', { start: COPYRIGHT_START_YEAR, end: Math.max(year, COPYRIGHT_START_YEAR) })}
          <br />
          {tr('all_rights_reserved_website')}
        </p>
        <div style={{ height: 8 }} />
        <button type="button" role="link" style={link} onClick={() => controller.eulaOnTap()}>
          {tr('end_user_license_agreement')}
        </button>
        <div style={{ height: 8 }} />
        <button type="button" role="link" style={link} onClick={() => controller.privacyOnTap()}>
          {tr('privacy_statement')}
        </button>
        <div style={{ height: 50 }} />
      </div>
    </AppBarPage>
  );
});
