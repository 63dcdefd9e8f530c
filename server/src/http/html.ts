// The few HTML pages the backend serves itself: escaping (the store, the development sign-in and
// checkout) and the document around a page's body (the store and the checkout).

/** The text with the five characters HTML gives a meaning escaped. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * A Spanish page for a phone's browser: `title` escaped, `style` as its style sheet, then
 * `header` (HTML, optional) and `body` (HTML) inside its main element.
 */
export function htmlDocument(title: string, style: string, body: string, header = ''): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${header ? `${header}\n` : ''}<main>
${body}
</main>
</body>
</html>
`;
}
