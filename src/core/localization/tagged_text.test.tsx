/*
 * Checks that tagged translations become styled, tappable or inline React nodes, while markup that
 * is not recognised stays visible as typed. The component tests render into a DOM and read back
 * text, attributes and clicks; the last test calls the parser directly and compares its parts.
 * Rendered trees are removed after each test, so a text query finds only the current one.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from './tables/en';
import { parseTaggedText, TaggedText } from './tagged_text';

afterEach(cleanup);

describe('TaggedText', () => {
  it('gives a tagged span its own style and keeps the rest as plain text', () => {
    // Fills the placeholder by split and join, as trParams does, before the text is parsed for
    // tags.
    const text = en.gallery_space_used.split('@usage').join('45%');
    const { container } = render(<TaggedText text={text} styles={{ usage: { color: 'rgb(255, 0, 0)' } }} />);
    expect(container.textContent).toBe('Gallery space 45% used');
    const span = container.querySelector<HTMLElement>('[data-tag="usage"]');
    expect(span?.textContent).toBe('45%');
    expect(span?.style.color).toBe('rgb(255, 0, 0)');
    expect(container.textContent).not.toContain('<');
  });

  it('runs the tap action of the tapped span with its text', () => {
    const privacy = vi.fn();
    const eula = vi.fn();
    const { getByText } = render(
      <TaggedText
        text={en.agreenment_statement}
        styles={{ link_eula: { fontWeight: 700 } }}
        onTap={{ link_privacy_policy: privacy, link_eula: eula }}
      />,
    );
    fireEvent.click(getByText('EULA'));
    // The action receives the plain text inside the tag, not the tag name.
    expect(eula).toHaveBeenCalledWith('EULA');
    expect(privacy).not.toHaveBeenCalled();
    fireEvent.click(getByText('Privacy Policy'));
    expect(privacy).toHaveBeenCalledWith('Privacy Policy');
    expect(getByText('EULA').getAttribute('role')).toBe('link');
    expect(getByText('EULA').style.fontWeight).toBe('700');
  });

  // Each case leaves the parser by another route: b is not in the tag set, the img attributes do
  // not match the tag pattern, the opening usage finds no closing tag, and the stray closing tag
  // is added back to the plain text.
  it.each([
    ['an unknown tag', 'Some <b>bold</b> words'],
    ['markup that would run script', 'Hi <img src=x onerror="alert(1)"> there'],
    ['an opening tag without its closing tag', 'Space <usage>45% used'],
    ['a stray closing tag', 'Space 45%</usage> used'],
  ])('shows %s as literal text', (_label, text) => {
    const { container } = render(<TaggedText text={text} styles={{ usage: { color: 'red' } }} />);
    expect(container.textContent).toBe(text);
    expect(container.querySelector('b, img, [data-tag]')).toBeNull();
  });

  it('puts inline views in place of self-closing tags', () => {
    const { container, getByText } = render(
      <TaggedText
        text="By continuing, you agree to our <privacy-statement /> and <eula />."
        inline={{ 'privacy-statement': () => <a>Privacy Policy</a>, eula: () => <a>EULA</a> }}
      />,
    );
    expect(container.textContent).toBe('By continuing, you agree to our Privacy Policy and EULA.');
    expect(getByText('EULA').tagName).toBe('A');
  });
});

describe('parseTaggedText', () => {
  it('splits text into plain runs and spans', () => {
    // The set passed in alone decides which tags count, so x works here without being one of the
    // KNOWN_TAGS.
    expect(parseTaggedText('a <x>b</x> c <x>d</x>', new Set(['x']))).toEqual([
      { kind: 'text', text: 'a ' },
      { kind: 'span', tag: 'x', text: 'b', children: [{ kind: 'text', text: 'b' }] },
      { kind: 'text', text: ' c ' },
      { kind: 'span', tag: 'x', text: 'd', children: [{ kind: 'text', text: 'd' }] },
    ]);
  });
});
