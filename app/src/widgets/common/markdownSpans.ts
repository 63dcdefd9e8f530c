// The light markdown of the assistant's texts: headings, bullets, bold and italic. Nothing else
// is interpreted; any other mark shows as typed.

/** A styled run of text; "\n" runs separate the lines. */
export type MarkdownSpan = {
  readonly text: string;
  readonly isBold: boolean;
  readonly isItalic: boolean;
};

const HEADING = /^\s{0,3}#{1,6}\s+/;
const BULLET = /^(\s*)[-*•]\s+/;
// Single asterisks count only when no word character or asterisk touches them from outside and
// no blank from inside, so "2*3*4" and "a * b" stay as typed.
const INLINE = /\*\*(.+?)\*\*|__(.+?)__|(?<![\w*])\*(?!\s)(.+?)(?<!\s)\*(?![\w*])/g;

function inlineSpans(line: string, isHeading: boolean, out: MarkdownSpan[]): void {
  const push = (text: string, isBold: boolean, isItalic: boolean): void => {
    if (text !== '') out.push({ text, isBold, isItalic });
  };
  let last = 0;
  for (const match of line.matchAll(INLINE)) {
    const start = match.index;
    push(line.slice(last, start), isHeading, false);
    const [, doubleStars, doubleUnderscores, single] = match;
    if (single !== undefined) push(single, isHeading, true);
    else push(doubleStars ?? doubleUnderscores ?? '', true, false);
    last = start + match[0].length;
  }
  push(line.slice(last), isHeading, false);
}

/** The styled runs of a text, line breaks included, for one paragraph in the caller's style. */
export function markdownSpans(text: string): MarkdownSpan[] {
  const out: MarkdownSpan[] = [];
  text.split('\n').forEach((raw, i) => {
    if (i > 0) out.push({ text: '\n', isBold: false, isItalic: false });
    let line = raw;
    const heading = HEADING.exec(line);
    const isHeading = heading !== null;
    if (heading !== null) line = line.slice(heading[0].length);
    const bullet = BULLET.exec(line);
    if (bullet !== null) line = `${bullet[1] ?? ''}• ${line.slice(bullet[0].length)}`;
    inlineSpans(line, isHeading, out);
  });
  return out;
}
