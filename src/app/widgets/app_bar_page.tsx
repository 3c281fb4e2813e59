// A black page under an app bar: the back arrow on the left and the title in
// the middle; the body scrolls below the bar.
import type { ReactNode } from 'react';
import { BackArrowButton } from '../modules/animation_generate/widgets/back_arrow';
import { su } from '../utils/layout';

export interface AppBarPageProps {
  /** The page's title; an empty title still names the page's heading for assistive technology. */
  title: string;
  /** Accessible name of the heading when the title shown is empty. */
  label?: string;
  testId: string;
  onBack: () => void;
  children: ReactNode;
}

export function AppBarPage({ title, label, testId, onBack, children }: AppBarPageProps) {
  return (
    <main data-testid={testId} style={{ position: 'absolute', inset: 0, background: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}>
      <header style={{ flexShrink: 0, paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <div style={{ height: 56, display: 'flex', alignItems: 'center', position: 'relative' }}>
          <div style={{ position: 'absolute', left: su(14), top: 14 }}>
            <BackArrowButton label="Back" color={0xffffffff} onTap={onBack} />
          </div>
          <h1
            aria-label={title === '' ? label : undefined}
            style={{ flex: 1, margin: `0 ${su(56)}`, fontSize: 20, fontWeight: 600, textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {title}
          </h1>
        </div>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>{children}</div>
    </main>
  );
}

/** The thin line between the rows of a card. */
export function SplitLine() {
  return <div role="presentation" style={{ height: 1, background: 'rgba(255,255,255,0.1)' }} />;
}

/** A dark grey card with rounded corners holding rows. */
export function RowCard({ children, marginTop }: { children: ReactNode; marginTop: number }) {
  return <div style={{ margin: `${su(marginTop)} ${su(20)} 0`, background: '#161717', borderRadius: 10, overflow: 'hidden' }}>{children}</div>;
}
