/*
 * Signs a person in on the strength of a name and an e-mail, and sends the browser back to the app
 * with an ES256 token. `loadOrCreateDevSsoKey` has to run first: `registerDevSso` takes the
 * finished key, signs with its private half and serves the public half, both under one `kid`. The
 * GET route shows the form and passes the client, the return address and `estado` along in hidden
 * fields; the POST route checks them again. It then redirects with a cancellation, shows the form
 * again with an error, or redirects with the tokens. No session is kept between the two requests.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { exportJWK, generateKeyPair, importJWK, SignJWT, type CryptoKey, type JWK } from 'jose';
import { escapeHtml } from '../http/html.js';

/**
 * A stand-in for Ondara ID on a development machine: a sign-in page that asks only for a name and
 * an e-mail, and provider tokens signed with a key of its own whose public half it publishes. The
 * backend verifies those tokens exactly as it verifies the real provider's: through the JWKS
 * address in the settings, fetched over HTTP.
 */

const ALGORITHM = 'ES256';
const KEY_FILE = 'dev-sso-key.json';
const TOKEN_TTL_SECONDS = 10 * 60;
/**
 * 16 to 128 base64url characters; 12 random bytes encoded that way just reach the minimum.
 */
const STATE_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
// Deliberately loose: the real provider owns e-mail checks; this keeps out only obvious typos.
const EMAIL_PATTERN = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;

export interface DevSsoKey {
  readonly kid: string;
  readonly privateKey: CryptoKey;
  readonly publicJwk: JWK;
}

interface KeyFile {
  kid: string;
  private_jwk: JWK;
}

/** The provider key, generated into the data folder on first start (owner-only file). */
export async function loadOrCreateDevSsoKey(dataDir: string): Promise<DevSsoKey> {
  await mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, KEY_FILE);
  // Must be extractable, or `exportJWK` could not write it out. A pair is generated on each start
  // and dropped when the file already exists.
  const { privateKey } = await generateKeyPair(ALGORITHM, { extractable: true });
  const fresh: KeyFile = { kid: randomUUID(), private_jwk: await exportJWK(privateKey) };
  try {
    // The `wx` flag creates the file or fails with EEXIST, so an existing key is not overwritten.
    // That keeps the key and its `kid` the same across restarts, and tokens issued earlier still
    // verify.
    await writeFile(file, `${JSON.stringify(fresh, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // The mode given to `writeFile` counts only at creation, so an older file may be wider. 0o644 &
  // 0o077 leaves 0o044, which triggers the chmod; 0o600 leaves 0.
  if (((await stat(file)).mode & 0o077) !== 0) await chmod(file, 0o600);

  const stored = JSON.parse(await readFile(file, 'utf8')) as KeyFile;
  const key = await importJWK(stored.private_jwk, ALGORITHM);
  // A JWK without its private part imports as a public key, and a symmetric one as plain bytes.
  // Stopping here shows the problem at startup instead of at the first sign-in.
  if (!(typeof key === 'object' && 'type' in key && key.type === 'private')) {
    throw new Error(`${file} does not hold a private ${ALGORITHM} key; remove it to generate one`);
  }
  // `d` is the one private member of an elliptic-curve JWK, so the rest can be published. Another
  // kind of key, such as RSA, has more private members and would need more removed.
  const { d: _d, ...publicJwk } = stored.private_jwk;
  return {
    kid: stored.kid,
    privateKey: key,
    publicJwk: { ...publicJwk, kid: stored.kid, alg: ALGORITHM, use: 'sig' },
  };
}

export interface DevSsoOptions {
  readonly key: DevSsoKey;
  readonly issuer: string;
  readonly audience: string;
  /**
   * Compared as whole strings, so even a trailing slash matters. Each entry must also parse as an
   * absolute URL, or `formTargets` throws during registration.
   */
  readonly redirectAllowlist: readonly string[];
  readonly isProduction: boolean;
  readonly now: () => Date;
}

/** Targets the sign-in form may end up at after its redirect (browsers check form-action there too). */
function formTargets(allowlist: readonly string[]): string {
  const targets = new Set<string>(["'self'"]);
  for (const uri of allowlist) {
    const url = new URL(uri);
    // Web addresses are listed by origin. An app's own scheme has the origin "null", so its
    // protocol is listed instead, for example "miapp:". The set drops repeats when several entries
    // share an origin.
    targets.add(url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : url.protocol);
  }
  return [...targets].join(' ');
}

interface PageFields {
  clientId: string;
  redirectUri: string;
  estado: string;
  name: string;
  email: string;
  error?: string;
}

const STYLE = `
  body { font-family: system-ui, sans-serif; background: #fbf4f1; color: #2b2024; margin: 0; }
  main { max-width: 380px; margin: 48px auto; background: #fff; padding: 28px; border-radius: 16px;
         box-shadow: 0 4px 18px rgba(0,0,0,.08); }
  h1 { font-size: 1.4rem; margin: 0 0 4px; }
  p { color: #6b5d62; margin: 0 0 20px; }
  label { display: block; font-weight: 600; margin: 14px 0 6px; }
  input { width: 100%; box-sizing: border-box; padding: 10px 12px; font-size: 1rem;
          border: 1px solid #d9cdd1; border-radius: 10px; }
  .actions { display: flex; gap: 10px; margin-top: 22px; }
  button { flex: 1; padding: 11px; font-size: 1rem; border-radius: 10px; cursor: pointer;
           border: 1px solid #b23a5b; }
  .primary { background: #b23a5b; color: #fff; }
  .secondary { background: #fff; color: #b23a5b; }
  .error { color: #b00020; margin: 12px 0 0; }
`;

/**
 * Used for the empty form and for the one shown again after a bad e-mail, with what was typed
 * filled back in. The values come from the request, so each is escaped before it enters an
 * attribute. `formnovalidate` lets Cancelar through with an empty e-mail, which `required` would
 * otherwise block.
 */
function signInPage(fields: PageFields): string {
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  const error =
    fields.error === undefined
      ? ''
      : `<p class="error" role="alert">${escapeHtml(fields.error)}</p>`;
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ondara ID</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Inicia sesión en Ondara ID</h1>
<p>Servicio de desarrollo: escribe un nombre y un correo para entrar.</p>
<form method="post" action="/dev/sso/authorize">
${hidden('client_id', fields.clientId)}
${hidden('redirect_uri', fields.redirectUri)}
${hidden('estado', fields.estado)}
<label for="name">Nombre</label>
<input id="name" name="name" type="text" autocomplete="name" maxlength="200" value="${escapeHtml(fields.name)}">
<label for="email">Correo electrónico</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="320" required value="${escapeHtml(fields.email)}">
${error}
<div class="actions">
<button class="secondary" type="submit" name="action" value="cancel" formnovalidate>Cancelar</button>
<button class="primary" type="submit" name="action" value="continue">Continuar</button>
</div>
</form>
</main>
</body>
</html>`;
}

function errorPage(message: string): string {
  return `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><title>Ondara ID</title><style>${STYLE}</style></head>
<body><main><h1>No se puede iniciar sesión</h1><p>${escapeHtml(message)}</p></main></body>
</html>`;
}

/**
 * Gives '' for a body that is no object, a missing field or a value that is not text. A parameter
 * sent twice arrives as an array and so counts as missing too, which `requestProblem` then
 * refuses.
 */
function field(source: unknown, name: string): string {
  if (typeof source !== 'object' || source === null) return '';
  const value = (source as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

export const DevSsoMessages = {
  badRedirect: 'La dirección de retorno no está permitida.',
  badClient: 'La aplicación que pide el inicio de sesión no es conocida.',
  badState: 'Falta el estado de la solicitud o no es válido.',
  badEmail: 'Escribe un correo electrónico válido.',
  cancelled: 'Inicio de sesión cancelado',
} as const;

export function registerDevSso(app: FastifyInstance, options: DevSsoOptions): void {
  // Fails at registration, before any route exists, so a wrong setting stops the start.
  if (options.isProduction) {
    throw new Error('the development sign-on provider cannot run in production');
  }
  const csp = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    `form-action ${formTargets(options.redirectAllowlist)}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');

  // The sign-in page is opened as a popup by the web app, which waits for the popup to come back
  // to its callback page; the default "same-origin" opener policy would cut that link.
  const OPENER_POLICY = 'unsafe-none';

  const sendHtml = (reply: FastifyReply, status: number, html: string) =>
    reply
      .status(status)
      .header('content-security-policy', csp)
      .header('cross-origin-opener-policy', OPENER_POLICY)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(html);

  /** The request's problem, checked before anything is shown or any redirect is made. */
  const requestProblem = (clientId: string, redirectUri: string, estado: string) => {
    // The return address comes first, and every problem is answered with a page of our own: an
    // address that is not on the list must not receive a redirect, not even one carrying an error.
    if (!options.redirectAllowlist.includes(redirectUri)) return DevSsoMessages.badRedirect;
    if (clientId !== options.audience) return DevSsoMessages.badClient;
    if (!STATE_PATTERN.test(estado)) return DevSsoMessages.badState;
    return null;
  };

  // Call it only after `requestProblem` has passed the address. Parameters already in the address
  // are kept, except those with the same name, which `set` replaces.
  const redirectTo = (reply: FastifyReply, redirectUri: string, params: Record<string, string>) => {
    const target = new URL(redirectUri);
    for (const [key, value] of Object.entries(params)) target.searchParams.set(key, value);
    return reply
      .header('cache-control', 'no-store')
      .header('cross-origin-opener-policy', OPENER_POLICY)
      .redirect(target.toString(), 302);
  };

  const isPublic = { isPublic: true };

  app.get('/dev/sso/jwks.json', { config: isPublic }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ keys: [options.key.publicJwk] }),
  );

  app.get('/dev/sso/authorize', { config: isPublic }, async (request, reply) => {
    const clientId = field(request.query, 'client_id');
    const redirectUri = field(request.query, 'redirect_uri');
    const estado = field(request.query, 'estado');
    const problem = requestProblem(clientId, redirectUri, estado);
    if (problem !== null) return sendHtml(reply, 400, errorPage(problem));
    return sendHtml(reply, 200, signInPage({ clientId, redirectUri, estado, name: '', email: '' }));
  });

  // The hidden fields come back from the browser and may have been altered, so the checks of the
  // GET route run again before anything is redirected or signed.
  app.post('/dev/sso/authorize', { config: isPublic }, async (request, reply) => {
    const clientId = field(request.body, 'client_id');
    const redirectUri = field(request.body, 'redirect_uri');
    const estado = field(request.body, 'estado');
    const problem = requestProblem(clientId, redirectUri, estado);
    if (problem !== null) return sendHtml(reply, 400, errorPage(problem));

    // Decided before the e-mail is looked at, since someone cancelling may have left it empty.
    // `estado` goes back too, so the app can match the answer to its request.
    if (field(request.body, 'action') === 'cancel') {
      return redirectTo(reply, redirectUri, { estado, error: DevSsoMessages.cancelled });
    }

    // The form's `maxlength` binds only the browser, so the lengths are cut here as well. The
    // e-mail is checked after the cut, in the form the token will carry.
    const name = field(request.body, 'name').trim().slice(0, 200);
    const email = field(request.body, 'email').trim().slice(0, 320);
    if (!EMAIL_PATTERN.test(email)) {
      const page = signInPage({
        clientId,
        redirectUri,
        estado,
        name,
        email,
        error: DevSsoMessages.badEmail,
      });
      return sendHtml(reply, 400, page);
    }

    // JWT times are whole seconds: issued at 1,700,000,000, the token expires at 1,700,000,600.
    const issuedAt = Math.floor(options.now().getTime() / 1000);
    // Derived from the e-mail, so the same person gets the same subject at each sign-in without
    // any stored accounts. Spellings that differ only in case share it, while the `email` claim
    // keeps the case as typed. "dev-" plus 32 hex digits makes 36 characters.
    const subject = `dev-${createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 32)}`;
    const claims: Record<string, string> = { email };
    // An empty name is left out of the token instead of being sent as an empty claim.
    if (name !== '') claims.name = name;
    // The `kid` in the header tells the verifier which published key to use. `clientId` equals
    // `options.audience` by now, because `requestProblem` let it through.
    const accessToken = await new SignJWT(claims)
      .setProtectedHeader({ alg: ALGORITHM, kid: options.key.kid, typ: 'JWT' })
      .setIssuer(options.issuer)
      .setAudience(clientId)
      .setSubject(subject)
      // Names the token, so that the backend can accept it once without keeping the token.
      .setJti(randomUUID())
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + TOKEN_TTL_SECONDS)
      .sign(options.key.privateKey);

    return redirectTo(reply, redirectUri, {
      estado,
      access_token: accessToken,
      // Opaque, as a real provider's would be; this backend never redeems it.
      refresh_token: randomBytes(32).toString('base64url'),
    });
  });
}
