// Wrapping of poster text: greedy at word boundaries (a word wider than the
// line is broken between characters), explicit line breaks kept, at most
// `maxLines` lines with the last one cut with "..." when text is left over.
// The same wrapping sizes the prompt band and paints it.

/** Width of a text at the layout's font, in the layout's units. */
export type TextMeasure = (text: string) => number;

export const ELLIPSIS = '...';

export interface WrappedText {
  lines: string[];
  /** Lines the whole text takes before the cap. */
  totalLines: number;
  /** Text was left out (the last line ends with the ellipsis). */
  truncated: boolean;
}

function breakWord(word: string, maxWidth: number, measure: TextMeasure): string[] {
  const parts: string[] = [];
  let current = '';
  for (const ch of Array.from(word)) {
    if (current && measure(current + ch) > maxWidth) {
      parts.push(current);
      current = ch;
    } else {
      current += ch;
    }
  }
  if (current) parts.push(current);
  return parts;
}

function wrapParagraph(paragraph: string, maxWidth: number, measure: TextMeasure): string[] {
  const lines: string[] = [];
  let line = '';
  for (const token of paragraph.split(/(\s+)/)) {
    if (token === '') continue;
    const isSpace = /^\s+$/.test(token);
    if (isSpace) {
      // Spaces at a line's start are dropped; at its end they may overhang.
      if (line) line += token;
      continue;
    }
    const candidate = line + token;
    if (measure(candidate.trimEnd()) <= maxWidth) {
      line = candidate;
      continue;
    }
    if (line.trim()) lines.push(line.trimEnd());
    if (measure(token) <= maxWidth) {
      line = token;
      continue;
    }
    const pieces = breakWord(token, maxWidth, measure);
    lines.push(...pieces.slice(0, -1));
    line = pieces[pieces.length - 1] ?? '';
  }
  if (line.trim()) lines.push(line.trimEnd());
  return lines;
}

/** The line with as much of its text as fits before the ellipsis. */
function withEllipsis(line: string, maxWidth: number, measure: TextMeasure): string {
  const chars = Array.from(line.trimEnd());
  while (chars.length && measure(chars.join('') + ELLIPSIS) > maxWidth) chars.pop();
  return chars.join('').trimEnd() + ELLIPSIS;
}

export function wrapText(text: string, maxWidth: number, maxLines: number, measure: TextMeasure): WrappedText {
  const all: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) all.push(...wrapParagraph(paragraph, maxWidth, measure));
  if (all.length <= maxLines) return { lines: all, totalLines: all.length, truncated: false };
  const lines = all.slice(0, maxLines);
  lines[maxLines - 1] = withEllipsis(lines[maxLines - 1], maxWidth, measure);
  return { lines, totalLines: all.length, truncated: true };
}
