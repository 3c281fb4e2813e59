/*
 * Checks that the way a dialog was left picks the caller's action, and which arguments its route
 * gets. A fake navigation is installed before each test and hands back `nextResult`, so that value
 * is set before showDialog runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setNavigation } from '../../platform/navigation_holder';
import { dialogArguments, showDialog } from './dialog_util';
import { fakeNavigation, type FakeNavigation } from '../../testing/navigation_fakes';

let navigation: FakeNavigation;

beforeEach(() => {
  navigation = fakeNavigation();
  setNavigation(navigation);
});

describe('showDialog', () => {
  // 'secondary' and undefined run neither action: showDialog acts on 'primary' and 'close' only,
  // and its options have no callback for the second button.
  it.each([
    ['primary', { primary: 1, close: 0 }],
    ['close', { primary: 0, close: 1 }],
    ['secondary', { primary: 0, close: 0 }],
    [undefined, { primary: 0, close: 0 }],
  ] as const)('result %s runs the matching action only', async (result, calls) => {
    navigation.nextResult = result;
    const onPrimaryButtonTap = vi.fn();
    const onCloseButtonTap = vi.fn();
    await showDialog('msg', 'title', { onPrimaryButtonTap, onCloseButtonTap, primaryButtonText: 'OK', secondaryButtonText: 'No' });
    expect(onPrimaryButtonTap).toHaveBeenCalledTimes(calls.primary);
    expect(onCloseButtonTap).toHaveBeenCalledTimes(calls.close);
    expect(navigation.opened.map((o) => o.name)).toEqual(['/dialog']);
  });

  it('completes only after an asynchronous action has run', async () => {
    navigation.nextResult = 'primary';
    const order: string[] = [];
    await showDialog('m', undefined, {
      onPrimaryButtonTap: async () => {
        // The await leaves the action unfinished when its call returns, so showDialog has a real
        // promise to wait for.
        await Promise.resolve();
        order.push('action');
      },
    });
    order.push('done');
    expect(order).toEqual(['action', 'done']);
  });

  it('puts optional keys in the arguments only when given', () => {
    expect(dialogArguments('m', undefined)).toEqual({ title: undefined, message: 'm' });
    // Object.keys keeps insertion order, so this pins the order in which dialogArguments adds the
    // keys as well as their snake_case names.
    expect(Object.keys(dialogArguments('m', 't', { image: 'assets/images/settings.png', primaryButtonText: 'OK', secondaryButtonText: 'No', content: 'x' }))).toEqual([
      'title',
      'message',
      'image',
      'primary_button_text',
      'secondary_button_text',
      'content',
    ]);
  });
});
