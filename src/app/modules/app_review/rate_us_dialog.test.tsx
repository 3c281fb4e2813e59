/*
 * Runs the rate dialog inside the started app pages, with a store, feedback screen, overlay and
 * preferences that record or steer what happens. Each test starts the pages first, since
 * `duePrompt` takes the review service from the registry, then makes the prompt due and acts on
 * the open dialog. The harness is shared through `h` so that the clean-up can stop it after a
 * failed test too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { registry } from '../../../platform/registry';
import { startAppPages, stopAppPages, type AppPagesHarness } from '../../../testing/app_pages';
import { AppReviewService, REVIEWED_KEY } from '../../data/services/app_review_service';

let h: AppPagesHarness | undefined;

afterEach(() => {
  stopAppPages(h);
  h = undefined;
});

/** A review service whose prompt is due (the first counted action on a fresh install). */
async function duePrompt(): Promise<{ review: AppReviewService; closed: Promise<void> }> {
  const review = registry.find(AppReviewService);
  await review.loaded;
  review.imageSaved('/tmp/picture.png');
  // Assigned inside the `act` callback, which runs synchronously, so it is set before the return.
  let closed!: Promise<void>;
  act(() => {
    closed = review.popUpPreReview();
  });
  await screen.findByTestId('rate-us-dialog');
  // The promise is wrapped in an object on purpose: an async function that returned it bare would
  // wait for the dialog to close, and no test could tap a button.
  return { review, closed };
}

describe('the rate dialog', () => {
  it('only its buttons close it: back and a tap beside it are refused', async () => {
    h = await startAppPages();
    await duePrompt();
    const dialog = screen.getByRole('dialog', { name: 'Like us?' });
    await act(() => h!.navigation.systemBack());
    // The click goes to the dialog's parent, so its target lies outside the dialog itself.
    fireEvent.click(dialog.parentElement!);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.getByTestId('rate-us-dialog')).toBeTruthy();
    expect(within(dialog).getByRole('heading', { name: 'Like us?' })).toBeTruthy();
  });

  it.each([
    ['Feel good! with the store review available', '👍 Feel good!', true, undefined, ['isAvailable', 'requestReview'], [], []],
    ['Feel good! without the store review', '👍 Feel good!', false, undefined, ['isAvailable'], ['error:In-app review is not available now.'], []],
    ['Feel bad!', '👎 Feel bad!', false, undefined, [], [], [{ log: '/documents/log.txt' }]],
    ['Feel bad! with the feedback failing', '👎 Feel bad!', false, new Error('no screen'), [], [], [{ log: '/documents/log.txt' }]],
  ])('%s closes the dialog and stops later prompts', async (_case, button, available, feedbackFailure, storeCalls, shown, feedback) => {
    h = await startAppPages();
    // Both outcomes are set before the tap, because the answer runs as soon as the button is
    // clicked.
    h.store.available = available;
    h.feedback.failure = feedbackFailure;
    const { review, closed } = await duePrompt();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: button }));
      // A second tap meanwhile does nothing more.
      fireEvent.click(screen.getByRole('button', { name: button }));
    });
    await closed;
    await vi.waitFor(() => expect(screen.queryByTestId('rate-us-dialog')).toBeNull());
    expect(h.store.calls).toEqual(storeCalls);
    expect(h.overlay.events).toEqual(shown);
    // Polled, since the dialog closes without waiting for the feedback call to finish.
    await vi.waitFor(() => expect(h!.feedback.calls).toEqual(feedback));
    await vi.waitFor(async () => expect(await h!.prefs.getBool(REVIEWED_KEY)).toBe(true));
    // Five more saved pictures must not make the prompt due again once an answer was given.
    for (let n = 0; n < 5; n++) review.imageSaved(undefined);
    expect(review.shouldShowReview()).toBe(false);
  });
});
