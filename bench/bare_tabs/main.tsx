// Reference for the tab-switch benchmark: a bare React page with three tab
// panels kept mounted and shown one at a time under a bar of three tabs, each
// panel a scrolling two-column grid of 30 pictures.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';

const TABS = ['Creation', 'Inspiration', 'My art'];

function picture(tab: number, i: number): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="240"><rect width="180" height="240" fill="hsl(${(tab * 97 + i * 23) % 360} 60% 45%)"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

function Panel({ tab, shown }: { tab: number; shown: boolean }) {
  return (
    <div role="tabpanel" aria-hidden={!shown} style={{ position: 'absolute', inset: 0, overflowY: 'auto', visibility: shown ? 'visible' : 'hidden' }}>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 6, padding: 6 }}>
        {Array.from({ length: 30 }, (_, i) => (
          <img key={i} alt="" src={picture(tab, i)} style={{ width: '100%', height: 160 + (i % 3) * 40, borderRadius: 10, objectFit: 'cover' }} />
        ))}
      </div>
    </div>
  );
}

function Page() {
  const [tab, setTab] = useState(0);
  return (
    <main style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', color: '#fff' }}>
      <div style={{ position: 'relative', flex: 1 }}>
        {TABS.map((_, i) => (
          <Panel key={i} tab={i} shown={tab === i} />
        ))}
      </div>
      <div role="tablist" style={{ display: 'flex', height: 60 }}>
        {TABS.map((name, i) => (
          <button key={name} role="tab" aria-selected={tab === i} onClick={() => setTab(i)} style={{ flex: 1, background: 'none', border: 'none', color: '#fff' }}>
            {name}
          </button>
        ))}
      </div>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
