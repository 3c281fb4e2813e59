// "By continuing, you agree to our Privacy Policy and EULA.": the two names
// are tappable links inside the translated sentence.
import { tr, trParams } from '../../../core/localization/localization';
import { TaggedText } from '../../../core/localization/tagged_text';

const linkStyle = {
  background: 'none',
  border: 'none',
  padding: 0,
  font: 'inherit',
  fontSize: 12,
  color: 'rgba(255,255,255,0.6)',
  textDecoration: 'underline',
  cursor: 'pointer',
  verticalAlign: 'middle',
} as const;

export function AgreementAndPrivacyStatement({ onEula, onPrivacyStatement }: { onEula: () => void; onPrivacyStatement: () => void }) {
  const text = trParams('lumo_agreement_and_privacy_statement', { privacyStatement: '<privacy-statement />', eula: '<eula />' });
  return (
    <p style={{ margin: '12px 20px 0', textAlign: 'center', color: 'rgba(255,255,255,0.6)', fontSize: 12 }}>
      <TaggedText
        text={text}
        inline={{
          eula: () => (
            <button type="button" role="link" style={linkStyle} onClick={onEula}>
              {tr('end_user_license_agreement')}
            </button>
          ),
          'privacy-statement': () => (
            <button type="button" role="link" style={linkStyle} onClick={onPrivacyStatement}>
              {tr('privacy_statement')}
            </button>
          ),
        }}
      />
    </p>
  );
}
