import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { translations } from '../../../core/localization/localization';
import en from '../../../core/localization/tables/en';
import { HallFameAnimationGenerateController } from './hall_fame_animation_generate_controller';
import { HallFameAnimationGeneratePage } from './hall_fame_animation_generate_page';

beforeEach(() => {
  translations.setLocale({ languageCode: 'en' });
  translations.appendTranslations({ en });
});
afterEach(() => cleanup());

const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

describe('the prompt box in a browser', () => {
  it('is drawn without reading its height, then grows from two lines to ten and scrolls past them', () => {
    const descriptor = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight')!;
    let reads = 0;
    Object.defineProperty(Element.prototype, 'scrollHeight', {
      configurable: true,
      get(this: Element) {
        reads += 1;
        return descriptor.get!.call(this) as number;
      },
    });
    let page: ReturnType<typeof render>;
    try {
      page = render(<HallFameAnimationGeneratePage controller={new HallFameAnimationGenerateController()} />);
    } finally {
      Object.defineProperty(Element.prototype, 'scrollHeight', descriptor);
    }
    // The first render, effects included, forces no layout of the page.
    expect(reads).toBe(0);

    const box = page.getByRole('textbox', { name: 'Enter prompt' }) as HTMLTextAreaElement;
    const lineHeight = parseFloat(getComputedStyle(box).lineHeight);
    const padding = parseFloat(getComputedStyle(box).paddingTop) + parseFloat(getComputedStyle(box).paddingBottom);
    const shownLines = () => (box.getBoundingClientRect().height - padding) / lineHeight;
    const type = (text: string) =>
      act(() => {
        fireEvent.change(box, { target: { value: text } });
      });

    expect(shownLines()).toBeCloseTo(2, 1);
    type(lines(5));
    expect(shownLines()).toBeCloseTo(5, 1);
    expect(box.scrollHeight).toBeLessThanOrEqual(box.clientHeight + 1);
    type(lines(15));
    expect(shownLines()).toBeCloseTo(10, 1);
    expect(box.scrollHeight).toBeGreaterThan(box.clientHeight + lineHeight);
    type('');
    expect(shownLines()).toBeCloseTo(2, 1);
  });
});
