// The PDF builder, evaluated when the first report is made rather than at start-up. On the web
// (loadDocument.web.ts) it is also a script of its own, fetched then.
import type * as DocumentModule from './document';

export function loadDocument(): Promise<typeof DocumentModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./document') as typeof DocumentModule);
}
