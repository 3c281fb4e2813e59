/*
 * Runs the sign-in sheet against a fake navigation and a fake account service. The navigation
 * renders the sheet into the test document and settles its promise when the sheet closes itself or
 * the test dismisses it. A fake sign-in stays pending until the test releases it, which leaves
 * time to tap again meanwhile. The account service is looked up at the tap, so it has to be
 * registered before the button is clicked.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNavigation } from '../../platform/navigation_holder';
import type { Navigation } from '../../platform/navigation_types';
import { registry } from '../../platform/registry';
import { AccountService } from '../data/services/account_service';
import { BottomSheetUtil } from './bottom_sheet_util';

// Vitest hoists this above the imports, so the sheet gets this tr as well. The prefix shows that a
// text went through translation, with no language loaded.
vi.mock('../../core/localization/localization', () => ({ tr: (key: string) => `tr:${key}` }));

/** A navigation whose sheets render into the test document; dismiss() closes the sheet without a result. */
function sheetNavigation() {
  const state = { dismiss: () => undefined as void, open: 0 };
  const nav = {
    openSheet<T>(content: (close: (r?: T) => void) => ReactNode): Promise<T | undefined> {
      state.open++;
      return new Promise<T | undefined>((resolve) => {
        // The close callback uses view, which is assigned only once render returns; that holds for
        // a tap but would throw if content closed during its first render.
        const view = render(<>{content((r) => (view.unmount(), resolve(r)))}</>);
        state.dismiss = () => (view.unmount(), resolve(undefined));
      });
    },
  } as unknown as Navigation;
  setNavigation(nav);
  return state;
}

/**
 * Each sign-in takes the next answer in order, and false once they run out. release settles the
 * latest call only, and does nothing before the first.
 */
function fakeAccount(answers: boolean[]) {
  const calls = { n: 0, release: () => undefined as void };
  const service = {
    signIn: () =>
      new Promise<boolean>((resolve) => {
        calls.n++;
        const answer = answers.shift() ?? false;
        calls.release = () => resolve(answer);
      }),
  } as unknown as AccountService;
  registry.put(AccountService, service);
  return calls;
}

beforeEach(() => registry.reset());
afterEach(() => {
  cleanup();
  setNavigation(undefined);
});

describe('BottomSheetUtil.showSignSheet', () => {
  it('shows the title, five benefit rows and the button', async () => {
    const nav = sheetNavigation();
    const answer = BottomSheetUtil.showSignSheet();
    expect(screen.getAllByTestId('sign-in-benefit').map((row) => row.textContent)).toEqual(BottomSheetUtil.texts.map((k) => `tr:${k}`));
    expect(screen.getByTestId('sign-in-sheet').textContent).toContain('tr:get_started_for_free');
    expect(screen.getByRole('button').textContent).toBe('tr:sign_in_or_create');
    expect([...document.querySelectorAll('[data-testid=sign-in-benefit] img')].map((i) => i.getAttribute('src'))).toEqual(
      BottomSheetUtil.icons.map((n) => `assets/icons/${n}`),
    );
    // No account service is registered in this test, so the sheet is dismissed instead of tapped.
    nav.dismiss();
    expect(await answer).toBeUndefined();
  });

  it.each([
    [true, true],
    [false, false],
  ])('closes with the sign-in answer %s', async (signedIn, expected) => {
    sheetNavigation();
    const calls = fakeAccount([signedIn]);
    const answer = BottomSheetUtil.showSignSheet();
    fireEvent.click(screen.getByRole('button'));
    // Releasing before signIn has been called would do nothing and leave the answer pending.
    await waitFor(() => expect(calls.n).toBe(1));
    calls.release();
    expect(await answer).toBe(expected);
    expect(screen.queryByTestId('sign-in-sheet')).toBeNull();
  });

  it('ignores a second tap while the sign-in runs', async () => {
    sheetNavigation();
    // If the second tap got through, it would take the false answer and release would settle that
    // call, so the sheet would close with false instead of true.
    const calls = fakeAccount([true, false]);
    const answer = BottomSheetUtil.showSignSheet();
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    await waitFor(() => expect(calls.n).toBe(1));
    // The guard against double taps is a module variable, so a sign-in left pending here would
    // make later taps in this file do nothing.
    calls.release();
    expect(await answer).toBe(true);
    expect(calls.n).toBe(1);
  });
});
