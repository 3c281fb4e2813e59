import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoadingOverlay, installLoadingOverlay, LoadingOverlayHost, type AppLoadingOverlay } from './overlay';
import { overlay, setOverlay } from './overlay_holder';

const APP_DEFAULTS = { displayDuration: 5000, maskType: 'black', userInteractionBlocked: true, dismissOnTap: true } as const;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  setOverlay(undefined);
  vi.useRealTimers();
});

function host(o: AppLoadingOverlay, onPageTap = vi.fn()) {
  render(
    <LoadingOverlayHost overlay={o}>
      <button data-testid="page" onClick={onPageTap}>
        page
      </button>
    </LoadingOverlayHost>,
  );
  return onPageTap;
}

describe('auto-dismiss', () => {
  type Shower = (o: AppLoadingOverlay, duration?: number) => Promise<void>;
  const cases: [string, Shower][] = [
    ['success', (o, duration) => o.showSuccess('done', { duration })],
    ['error', (o, duration) => o.showError('failed', { duration })],
    ['info', (o, duration) => o.showInfo('note', { duration })],
    ['toast', (o, duration) => o.showToast('hello', { duration, position: 'bottom' })],
  ];

  it.each(cases)('%s stays for the configured display time, or its own duration', async (_kind, showIt) => {
    const o = createLoadingOverlay();
    o.configure({ displayDuration: 5000 });
    await showIt(o);
    vi.advanceTimersByTime(4999);
    expect(o.isShow).toBe(true);
    vi.advanceTimersByTime(1);
    expect(o.isShow).toBe(false);

    await showIt(o, 500);
    vi.advanceTimersByTime(499);
    expect(o.isShow).toBe(true);
    vi.advanceTimersByTime(1);
    expect(o.isShow).toBe(false);
  });

  it('the spinner and progress stay until dismissed', async () => {
    const o = createLoadingOverlay(APP_DEFAULTS);
    await o.show({ status: 'Saving...' });
    vi.advanceTimersByTime(60_000);
    expect(o.current?.kind).toBe('loading');
    await o.showProgress(0.5, 'Upscaling...');
    vi.advanceTimersByTime(60_000);
    expect(o.current?.kind).toBe('progress');
    await o.dismiss();
    expect(o.isShow).toBe(false);
  });

  it('one slot: a later show replaces a toast and is not cut short by the toast timer', async () => {
    const o = createLoadingOverlay(APP_DEFAULTS);
    await o.showToast('no connection', { duration: 1500 });
    await o.show();
    vi.advanceTimersByTime(2000);
    expect(o.current?.kind).toBe('loading');
    // ...and the dismissal of that spinner also closes a toast shown meanwhile.
    await o.showToast('again', { duration: 1500 });
    await o.dismiss();
    expect(o.isShow).toBe(false);
  });
});

describe('tap to dismiss and touch blocking', () => {
  it.each([
    ['default on', undefined, false],
    ['turned off for the call', false, true],
  ] as const)('a tap on the mask with dismissOnTap %s', (_label, dismissOnTap, staysShown) => {
    const o = createLoadingOverlay(APP_DEFAULTS);
    const pageTap = host(o);
    act(() => void o.show({ status: 'Please wait', dismissOnTap }));
    expect(screen.getByText('Please wait')).toBeTruthy();
    fireEvent.click(screen.getByTestId('overlay-mask'));
    expect(o.isShow).toBe(staysShown);
    expect(pageTap).not.toHaveBeenCalled();
  });

  it('a tap on the box of a dismissible result overlay closes it', () => {
    const o = createLoadingOverlay(APP_DEFAULTS);
    host(o);
    act(() => void o.showError('Share failed.'));
    expect(screen.getByRole('alertdialog', { name: 'Share failed.' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('overlay-box'));
    expect(screen.queryByTestId('overlay')).toBeNull();
  });

  it.each([
    ['black mask', { maskType: 'black', userInteractionBlocked: false }, true],
    ['clear mask', { maskType: 'clear', userInteractionBlocked: false }, true],
    ['no mask, blocked', { maskType: 'none', userInteractionBlocked: true }, true],
    ['no mask, not blocked', { maskType: 'none', userInteractionBlocked: false }, false],
  ] as const)('%s: the mask takes touches = %s', (_label, defaults, blocks) => {
    const o = createLoadingOverlay({ ...APP_DEFAULTS, ...defaults });
    host(o);
    act(() => void o.show());
    const mask = screen.getByTestId('overlay-mask');
    expect(mask.className.includes('ovl-blocking')).toBe(blocks);
    expect(mask.className).toContain(`ovl-mask-${defaults.maskType}`);
  });
});

describe('a spinner that leaves the page usable', () => {
  it('shown without a mask and unblocked for the call, over blocking defaults, lets the page take touches and is no modal dialog', () => {
    const o = createLoadingOverlay(APP_DEFAULTS);
    host(o);
    act(() => void o.show({ status: 'Downloading...', maskType: 'none', userInteractionBlocked: false }));
    expect(screen.getByTestId('overlay-mask').className).not.toContain('ovl-blocking');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The next show takes the defaults again.
    act(() => void o.show({ status: 'Saving...' }));
    expect(screen.getByTestId('overlay-mask').className).toContain('ovl-blocking');
  });
});

describe('host and defaults', () => {
  it('renders the page under the overlay and installs itself for overlay()', () => {
    const o = createLoadingOverlay();
    host(o);
    expect(overlay()).toBe(o);
    expect(screen.getByTestId('page')).toBeTruthy();
    act(() => void o.showToast('Copied hashtag.', { position: 'top' }));
    expect(screen.getByTestId('overlay').dataset.kind).toBe('toast');
    expect(screen.getByTestId('overlay-box').parentElement?.className).toContain('ovl-place-top');
  });

  it('installLoadingOverlay makes overlay() usable before any view mounts; configure keeps unset fields', () => {
    const o = installLoadingOverlay();
    expect(overlay()).toBe(o);
    overlay().configure({ displayDuration: 5000, maskType: undefined });
    expect(overlay().defaults.displayDuration).toBe(5000);
    expect(overlay().defaults.maskType).toBe('none');
  });

  it.each([
    [-1, 0],
    [0.42, 42],
    [3, 100],
    [Number.NaN, 0],
  ])('progress %s shows as %s%%', (value, pct) => {
    const o = createLoadingOverlay();
    host(o);
    act(() => void o.showProgress(value));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(String(pct));
  });
});

describe('to assistive technology', () => {
  it('a blocking overlay is a modal dialog named by its text; focus goes in and back when it goes', () => {
    const o = createLoadingOverlay(APP_DEFAULTS);
    host(o);
    const page = screen.getByTestId('page');
    page.focus();
    act(() => void o.show({ status: 'Signing in...' }));
    const dialog = screen.getByRole('dialog', { name: 'Signing in...' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-busy')).toBe('true');
    expect(document.activeElement).toBe(dialog);
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(document.activeElement).toBe(dialog);
    act(() => void o.dismiss());
    expect(document.activeElement).toBe(page);
  });

  it('without a text it takes the host name', () => {
    const o = createLoadingOverlay(APP_DEFAULTS);
    render(<LoadingOverlayHost overlay={o} busyLabel="Please wait" />);
    act(() => void o.show());
    expect(screen.getByRole('dialog', { name: 'Please wait' })).toBeTruthy();
  });

  it.each([
    [true, false],
    [false, true],
  ])('Escape with dismissOnTap %s: still shown %s, and nothing below hears it', (dismissOnTap, shown) => {
    const o = createLoadingOverlay(APP_DEFAULTS);
    host(o);
    const below = vi.fn();
    window.addEventListener('keydown', below);
    act(() => void o.show({ dismissOnTap }));
    fireEvent.keyDown(screen.getByTestId('overlay-box'), { key: 'Escape' });
    window.removeEventListener('keydown', below);
    expect(o.isShow).toBe(shown);
    expect(below).not.toHaveBeenCalled();
  });

  it('a toast is a status line and leaves the focus where it is', () => {
    const o = createLoadingOverlay(APP_DEFAULTS);
    host(o);
    const page = screen.getByTestId('page');
    page.focus();
    act(() => void o.showToast('Copied hashtag.'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Copied hashtag.');
    expect(document.activeElement).toBe(page);
  });
});

