// Shown in a browser after the agreement was declined, where the app cannot
// quit: it says so and offers the agreement again. Natively the app quits.
import { nav } from '../../../platform/navigation_holder';
import { appLogger } from '../../../core/utils/logger';
import { RoundedButton } from '../../widgets/rounded_button';
import { argb } from '../../../platform/color';

export function DeclinedPage() {
  const again = () =>
    nav()
      .offAllNamed('/welcome')
      .catch((e: unknown) => appLogger.error(`DeclinedPage: failed to open the agreement. ${String(e)}`));
  return (
    <main
      data-testid="declined-page"
      style={{ position: 'absolute', inset: 0, background: '#000', color: '#fff', display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: '0 30px', boxSizing: 'border-box', gap: 16, textAlign: 'center' }}
    >
      <h1 style={{ fontSize: 22, margin: 0 }}>Lumo was declined</h1>
      <p style={{ fontSize: 16, margin: 0, color: argb(0x99ffffff) }}>
        You did not agree to the User Agreement and Privacy Policy, so Lumo stays closed. You can close this tab now.
      </p>
      <div style={{ height: 16 }} />
      <RoundedButton height={50} width={330} radius={10} maxLines={1} style="whiteBorderTransparentBgCorner" text="Read the agreement again" onTap={again} />
    </main>
  );
}
