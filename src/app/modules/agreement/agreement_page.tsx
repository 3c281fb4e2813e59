import { registry } from '../../../platform/registry';
import { tr, trParams } from '../../../core/localization/localization';
import { TaggedText } from '../../../core/localization/tagged_text';
import { RoundedButton } from '../../widgets/rounded_button';
import { argb } from '../../../platform/color';
import { ACCENT_COLOR } from '../../utils/app_colors';
import { AgreementController, LinkTagName } from './agreement_controller';

/** Asks for consent to the EULA and the privacy policy before the app opens. */
export function AgreementPage() {
  const controller = registry.find(AgreementController);
  const linkStyle = { fontWeight: 700, textDecoration: 'underline', color: argb(ACCENT_COLOR), cursor: 'pointer' } as const;
  return (
    <main style={{ position: 'absolute', inset: 0, background: '#000' }} data-testid="agreement-page">
      <div
        style={{
          position: 'absolute',
          left: 20,
          right: 20,
          top: 100,
          bottom: 100,
          borderRadius: 20,
          background: argb(0xff1f1f22),
          display: 'flex',
          flexDirection: 'column',
          padding: '20px 0',
          boxSizing: 'border-box',
        }}
      >
        <h1 style={{ color: '#fff', fontSize: 18, fontWeight: 'normal', textAlign: 'center', margin: '0 0 16px' }}>{tr('eula_privacy')}</h1>
        <div
          style={{
            flex: 1,
            overflowY: 'auto',
            margin: '0 31px',
            color: 'rgba(255,255,255,0.5)',
            fontSize: 16,
            whiteSpace: 'pre-wrap',
          }}
        >
          <TaggedText
            text={trParams('agreenment_statement', { supportEmail: controller.supportEmail })}
            styles={{ [LinkTagName.privacyPolicy]: linkStyle, [LinkTagName.eula]: linkStyle }}
            onTap={{
              [LinkTagName.privacyPolicy]: (text: string) => controller.linkOnTap('privacyPolicy', text),
              [LinkTagName.eula]: (text: string) => controller.linkOnTap('eula', text),
            }}
          />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '16px 20px 0' }}>
          <RoundedButton height={60} radius={10} maxLines={1} text={tr('agree_continue')} onTap={() => controller.agreeButtonOnTap()} />
          <RoundedButton
            height={60}
            radius={10}
            style="whiteBorderTransparentBgCorner"
            text={tr('disagree')}
            onTap={() => controller.disagreeButtonOnTap()}
          />
        </div>
      </div>
    </main>
  );
}
