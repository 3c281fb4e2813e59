import { afterEach, describe, expect, it } from 'vitest';
import { useEffect, useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { renderAtOnce } from './root_render';

let root: Root | undefined;
afterEach(() => {
  root?.unmount();
  root = undefined;
  document.body.replaceChildren();
});

describe('the first render', () => {
  it("puts the page in the document and runs its effects before it answers, in the caller's task", () => {
    const container = document.createElement('div');
    document.body.append(container);
    const ran: string[] = [];
    function Page() {
      useLayoutEffect(() => {
        ran.push('layout effect');
      }, []);
      useEffect(() => {
        ran.push('effect');
      }, []);
      return <main data-testid="first-page">Hello</main>;
    }
    root = createRoot(container);
    renderAtOnce(root, <Page />);
    expect(container.querySelector('[data-testid="first-page"]')?.textContent).toBe('Hello');
    expect(ran).toEqual(['layout effect', 'effect']);
  });
});
