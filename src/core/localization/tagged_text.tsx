// Renders a translated text whose tagged spans ("<usage>…</usage>") take their
// own style and tap action. The text is parsed into React nodes: no markup from a
// translation ever reaches the DOM as HTML.
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';

/** Tag names the app's texts use. */
export const KNOWN_TAGS = ['usage', 'link_privacy_policy', 'link_eula'] as const;

export type TagStyles = Readonly<Record<string, CSSProperties | undefined>>;
export type TagTaps = Readonly<Record<string, ((text: string) => void) | undefined>>;
/** Views for self-closing tags ("<eula />"), by tag name. */
export type TagViews = Readonly<Record<string, (() => ReactNode) | undefined>>;

export interface TaggedTextProps {
  text: string;
  styles?: TagStyles;
  onTap?: TagTaps;
  inline?: TagViews;
  /** Style of the whole text (the untagged parts). */
  style?: CSSProperties;
  className?: string;
}

export type TaggedPart =
  | { kind: 'text'; text: string }
  | { kind: 'span'; tag: string; text: string; children: TaggedPart[] }
  | { kind: 'inline'; tag: string };

const TAG = /<(\/?)([A-Za-z][\w-]*)\s*(\/?)>/g;

/**
 * Splits `text` into plain runs, spans of the paired tags in `pairTags` and
 * self-closing tags in `inlineTags`. Any other markup, and an opening tag without
 * its closing tag, stays as literal text.
 */
export function parseTaggedText(
  text: string,
  pairTags: ReadonlySet<string>,
  inlineTags: ReadonlySet<string> = new Set(),
): TaggedPart[] {
  const parts: TaggedPart[] = [];
  let plain = '';
  let pos = 0;
  const flush = () => {
    if (plain) parts.push({ kind: 'text', text: plain });
    plain = '';
  };
  TAG.lastIndex = 0;
  while (pos < text.length) {
    TAG.lastIndex = pos;
    const m = TAG.exec(text);
    if (!m) break;
    const [whole, closing, name, selfClosing] = m;
    plain += text.slice(pos, m.index);
    pos = m.index + whole.length;
    if (!closing && selfClosing && inlineTags.has(name)) {
      flush();
      parts.push({ kind: 'inline', tag: name });
      continue;
    }
    if (!closing && !selfClosing && pairTags.has(name)) {
      const end = text.indexOf(`</${name}>`, pos);
      if (end >= 0) {
        flush();
        const inner = text.slice(pos, end);
        parts.push({ kind: 'span', tag: name, text: plainText(inner), children: parseTaggedText(inner, pairTags, inlineTags) });
        pos = end + name.length + 3;
        TAG.lastIndex = pos;
        continue;
      }
    }
    plain += whole;
  }
  plain += text.slice(pos);
  flush();
  return parts;

  function plainText(inner: string): string {
    return parseTaggedText(inner, pairTags, new Set())
      .map((p) => (p.kind === 'inline' ? '' : p.text))
      .join('');
  }
}

export function TaggedText({ text, styles = {}, onTap = {}, inline = {}, style, className }: TaggedTextProps) {
  const pairTags = new Set<string>([...KNOWN_TAGS, ...Object.keys(styles), ...Object.keys(onTap)]);
  const inlineTags = new Set(Object.keys(inline).filter((k) => inline[k]));
  const parts = parseTaggedText(text, pairTags, inlineTags);
  return (
    <span className={className} style={{ whiteSpace: 'pre-wrap', ...style }}>
      {renderParts(parts, styles, onTap, inline)}
    </span>
  );
}

function renderParts(parts: TaggedPart[], styles: TagStyles, onTap: TagTaps, inline: TagViews): ReactNode[] {
  return parts.map((part, i) => {
    switch (part.kind) {
      case 'text':
        return part.text;
      case 'inline':
        return <span key={i} data-tag={part.tag}>{inline[part.tag]?.()}</span>;
      case 'span': {
        const tap = onTap[part.tag];
        const children = renderParts(part.children, styles, onTap, inline);
        if (!tap) {
          return <span key={i} data-tag={part.tag} style={styles[part.tag]}>{children}</span>;
        }
        const run = () => tap(part.text);
        const onKeyDown = (e: KeyboardEvent) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            run();
          }
        };
        return (
          <span
            key={i}
            data-tag={part.tag}
            role="link"
            tabIndex={0}
            style={{ cursor: 'pointer', ...styles[part.tag] }}
            onClick={(e) => {
              e.stopPropagation();
              run();
            }}
            onKeyDown={onKeyDown}
          >
            {children}
          </span>
        );
      }
    }
  });
}
