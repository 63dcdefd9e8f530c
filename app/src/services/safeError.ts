import { isUserMessage } from '../api/errors';

export const DEFAULT_ERROR_TEXT = 'Algo salió mal. Inténtalo de nuevo.';

const MAX_LENGTH = 400;

// Anything that smells of addresses, stack traces, libraries or servers. Own source files are
// TypeScript and JavaScript; the backend's stack traces may also name Python files.
const TECHNICAL = new RegExp(
  [
    'https?',
    '://',
    'www\\.',
    'localhost',
    '\\b\\d{1,3}(\\.\\d{1,3}){3}\\b',
    '\\b[a-z0-9-]+\\.(com|do|net|org|io|dev|app|cloud|aws)\\b',
    'exception',
    'error:',
    'errno',
    'socket',
    'handshake',
    'certificate',
    '\\bssl\\b',
    '\\btls\\b',
    'traceback',
    'stack ?trace',
    'null check',
    'is not a subtype',
    '(^|\\s)/[a-z_]+/',
    '\\.(tsx?|jsx?)\\b',
    '\\.py\\b',
    '\\bjson\\b',
    '\\btimeout',
    'postgres',
    '\\bodoo\\b',
    'uvicorn',
    'nginx',
    'python',
  ].join('|'),
  'i',
);

export function looksTechnical(text: string): boolean {
  return TECHNICAL.test(text);
}

/** The only text a failure may show on screen. */
export function safeErrorText(error: unknown, fallback: string = DEFAULT_ERROR_TEXT): string {
  if (error === undefined || error === null) return fallback;
  let text = '';
  if (typeof error === 'string') text = error;
  else if (isUserMessage(error)) text = error.message;
  text = text.trim();
  // Counted in characters, not UTF-16 units, so an accent-free limit holds for emoji too.
  if (text === '' || Array.from(text).length > MAX_LENGTH || looksTechnical(text)) return fallback;
  return text;
}
