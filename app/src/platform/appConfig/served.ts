/**
 * The settings the web server put into the page (`<meta name="lumira-settings">`, JSON), so that
 * one export serves any backend; a page without them (the development server) keeps those the
 * build compiled in. Content that is not JSON is handed on as no settings at all, which the
 * reader refuses.
 */
export function servedExtra(page: Pick<Document, 'querySelector'>, built: unknown): unknown {
  const content = page.querySelector('meta[name="lumira-settings"]')?.getAttribute('content');
  if (content == null) return built;
  try {
    return JSON.parse(content) as unknown;
  } catch {
    return null;
  }
}
