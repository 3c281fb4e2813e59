/*
 * Renders the prompt page around a bare controller and works it through accessible roles and
 * names, checking both what the page shows and what the controller holds. One test follows the two
 * text boxes and their counters, the other the aspect ratio list. Events are wrapped in act so
 * that the re-render they cause is finished before the next check. onInit isn't called, so no
 * service or keyboard has to be registered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { translations } from '../../../core/localization/localization';
import en from '../../../core/localization/tables/en';
import { HallFameAnimationGenerateController } from './hall_fame_animation_generate_controller';
import { HallFameAnimationGeneratePage } from './hall_fame_animation_generate_page';

beforeEach(() => {
  // The tests find elements by their English labels, so the locale and its table must be set
  // before rendering.
  translations.setLocale({ languageCode: 'en' });
  translations.appendTranslations({ en });
});
afterEach(() => cleanup());

describe('prompt page boxes', () => {
  it('counts UTF-16 code units as the field does, refuses more than 500, and keeps the negative prompt while switched off', () => {
    const c = new HallFameAnimationGenerateController();
    const page = render(<HallFameAnimationGeneratePage controller={c} />);
    const prompt = page.getByRole('textbox', { name: 'Enter prompt' }) as HTMLTextAreaElement;
    // Only the attribute is checked, as fireEvent.change sets the value directly and isn't held
    // back by maxLength.
    expect(prompt.maxLength).toBe(500);
    // A right-to-left prompt sets its own direction.
    expect(prompt.getAttribute('dir')).toBe('auto');
    act(() => {
      fireEvent.change(prompt, { target: { value: '🦊 fox' } });
    });
    expect(c.getPromptFromEditView()).toBe('🦊 fox');
    // The fox is a surrogate pair and counts as 2, so with the space and three letters the total
    // is 6.
    expect(page.getByTestId('prompt-counter').textContent).toBe('6/500');

    expect(page.queryByRole('textbox', { name: 'Add Negative Prompt' })).toBeNull();
    act(() => {
      fireEvent.click(page.getByRole('switch', { name: 'Add Negative Prompt' }));
    });
    const negative = page.getByRole('textbox', { name: 'Add Negative Prompt' });
    expect(negative.getAttribute('dir')).toBe('auto');
    act(() => {
      fireEvent.change(negative, { target: { value: 'rain' } });
    });
    expect(page.getByTestId('negative-prompt-counter').textContent).toBe('4/500');
    act(() => {
      fireEvent.click(page.getByRole('switch', { name: 'Add Negative Prompt' }));
    });
    expect(page.queryByRole('textbox', { name: 'Add Negative Prompt' })).toBeNull();
    // Switched off, the getter gives an empty text although the field still holds "rain"; the last
    // check of this test shows the text returning.
    expect(c.getNegativePromptFromEditView()).toBe('');
    act(() => {
      fireEvent.click(page.getByRole('switch', { name: 'Add Negative Prompt' }));
    });
    expect((page.getByRole('textbox', { name: 'Add Negative Prompt' }) as HTMLTextAreaElement).value).toBe('rain');
  });

  it('chooses an aspect ratio from the drop-down and shows the photo button by state', () => {
    const c = new HallFameAnimationGenerateController();
    const page = render(<HallFameAnimationGeneratePage controller={c} />);
    act(() => {
      fireEvent.click(page.getByRole('button', { name: '1:1' }));
    });
    // The options follow the order of ASPECT_RATIO_ITEMS.
    expect(page.getAllByRole('option').map((o) => o.textContent)).toEqual(['1:1', '16:9', '9:16', '4:3', '3:4']);
    act(() => {
      fireEvent.click(page.getByRole('option', { name: '9:16' }));
    });
    expect(c.selectedAspectRatioItem.value).toBe('9:16');
    expect(page.queryByRole('listbox')).toBeNull();

    // Escape closes the list as a tap outside does, with the focus still on its button.
    const toggle = page.getByRole('button', { name: '9:16' });
    act(() => {
      fireEvent.click(toggle);
    });
    // fireEvent.click doesn't move the focus as a real click can, so it is set by hand.
    toggle.focus();
    expect(page.getByRole('listbox')).toBeTruthy();
    act(() => {
      fireEvent.keyDown(toggle, { key: 'Escape' });
    });
    expect(page.queryByRole('listbox')).toBeNull();
    expect(c.selectedAspectRatioItem.value).toBe('9:16');
    expect(page.getByRole('button', { name: /Upload image/ })).toBeTruthy();
  });
});
