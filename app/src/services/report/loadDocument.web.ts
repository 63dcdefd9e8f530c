// The PDF builder and its font library are a large share of the web app's code and only a report
// needs them: the bundler makes them a script of their own, fetched with the first report.
import type * as DocumentModule from './document';

export function loadDocument(): Promise<typeof DocumentModule> {
  return import('./document');
}
