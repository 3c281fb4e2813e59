// Reference for the start-up benchmark: the smallest React page.
import { createRoot } from 'react-dom/client';
import { useEffect } from 'react';

function Page() {
  useEffect(() => {
    performance.mark('first-route');
  }, []);
  return <div>Hello</div>;
}

createRoot(document.getElementById('root')!).render(<Page />);
