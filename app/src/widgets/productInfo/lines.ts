/** A text as display lines: split at line breaks, trimmed, one leading list marker dropped. */
export function _lines(text: string | undefined): string[] {
  if (text === undefined) return [];
  return text
    .split(/\r?\n|\r/)
    .map((piece) => piece.trim().replace(/^[-•*·]\s*/, ''))
    .filter((piece) => piece !== '');
}

/** Where a line's bold lead ends (after its first colon), or nothing when it has none. */
export function boldLeadEnd(line: string): number | undefined {
  const colon = line.indexOf(':');
  return colon >= 1 && colon <= 39 ? colon + 1 : undefined;
}
