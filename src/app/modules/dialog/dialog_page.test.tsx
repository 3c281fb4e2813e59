/*
 * Drives the dialog the way a route entry does: the binding puts a started DialogController into
 * the registry under the entry's id, then DialogPage renders from it. The checks cover what
 * appears for given arguments, which result goes to the navigation's back, and how long a
 * controller stays registered. The navigation fake and the registry are shared module state, so
 * the first is replaced before each test and the second reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setNavigation } from '../../../platform/navigation_holder';
import type { RouteEntryInfo } from '../../../platform/navigation_types';
import { registry } from '../../../platform/registry';
import { fakeNavigation, type FakeNavigation } from '../../../testing/navigation_fakes';
import { dialogArguments } from '../../utils/dialog_util';
import { DialogController } from './dialog_controller';
import { dialogRoute } from './dialog_route';
import { DialogPage } from './dialog_page';

let navigation: FakeNavigation;

beforeEach(() => {
  navigation = fakeNavigation();
  setNavigation(navigation);
});

// Unmounts the page first, so no rendered dialog is left when the registry loses its controllers.
afterEach(() => {
  cleanup();
  registry.reset();
});

/**
 * Binding comes before render, as in a real opening. withinRoute ties the registration to the id,
 * which is what lets later lookups and disposeRoute address one entry.
 */
function open(args: Record<string, unknown>, id = 'page-1') {
  const route: RouteEntryInfo = { id, name: '/dialog', arguments: args, kind: 'page' };
  registry.withinRoute(id, () => dialogRoute.binding!.dependencies(route));
  return render(<DialogPage route={route} />);
}

describe('DialogPage', () => {
  it('without button texts shows title, message and the close icon only', () => {
    open(dialogArguments('Hello', 'Title'));
    expect(screen.getByTestId('dialog-title').textContent).toBe('Title');
    expect(screen.getByTestId('dialog-message').textContent).toBe('Hello');
    expect(screen.queryAllByRole('button').map((b) => b.getAttribute('data-testid'))).toEqual(['dialog-close']);
  });

  it('without a title starts with a gap', () => {
    open(dialogArguments('Hello', undefined));
    expect(screen.queryByTestId('dialog-title')).toBeNull();
    expect(screen.getByTestId('dialog-title-gap')).toBeTruthy();
  });

  it.each([
    ['Yes', 'primary'],
    ['No', 'secondary'],
  ])('the %s button closes the route with %s', (text, result) => {
    open(dialogArguments('m', 't', { primaryButtonText: 'Yes', secondaryButtonText: 'No' }));
    fireEvent.click(screen.getByText(text));
    expect(navigation.back).toHaveBeenCalledWith(result);
  });

  it('the close icon closes with close; a tap outside the panel does nothing', () => {
    open(dialogArguments('m', 't', { primaryButtonText: 'Yes' }));
    fireEvent.click(screen.getByTestId('dialog-page'));
    expect(navigation.back).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('dialog-close'));
    expect(navigation.back).toHaveBeenCalledWith('close');
  });

  it('a dialog opened over another shows its own arguments', () => {
    open(dialogArguments('first', 'A'), 'page-1');
    const lower = registry.find(DialogController, 'page-1');
    // Removes only the first page's elements; its controller stays registered under page-1. With
    // both pages mounted, getByTestId would find two messages and throw.
    cleanup();
    open(dialogArguments('second', 'B'), 'page-2');
    expect(screen.getByTestId('dialog-message').textContent).toBe('second');
    expect(lower.message).toBe('first');
    expect(registry.find(DialogController, 'page-2').message).toBe('second');
  });

  it('the controller goes with its route', () => {
    open(dialogArguments('m', 't'), 'page-7');
    expect(registry.isRegistered(DialogController)).toBe(true);
    registry.disposeRoute('page-7');
    expect(registry.isRegistered(DialogController)).toBe(false);
  });
});
