/** The signed-out sign-in page as rendered at export. */
export interface RenderedSignIn {
  readonly html: string;
  readonly css: string;
  readonly styleId: string;
  /** Where the browser keeps the session's access token. */
  readonly tokenKey: string;
}

export const SKIP_SIGN_IN: string;
export function skipScript(tokenKey: string): string;
export function inlineScriptHashes(html: string): string[];
export function withSignIn(page: string, rendered: RenderedSignIn): string;
export function withoutSignIn(page: string): string;
export function renderSignIn(): Promise<RenderedSignIn>;
export function prerenderSignIn(dir: string): Promise<void>;
