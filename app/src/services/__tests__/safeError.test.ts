import { ApiException } from '../../api/errors';
import { DEFAULT_ERROR_TEXT, looksTechnical, safeErrorText } from '../safeError';

describe('looksTechnical', () => {
  it.each([
    'Ver http://x',
    'Fallo en HTTPS',
    'host://algo',
    'Visita www.lumira',
    'localhost no responde',
    'Servidor 192.168.0.12 caído',
    'api.ondara.com no contesta',
    'ver tienda.do',
    'NullPointerException',
    'Error: algo',
    'errno 111',
    'socket cerrado',
    'SSL handshake falló',
    'certificate expired',
    'TLS alert',
    'Traceback (most recent call last)',
    'stacktrace',
    'stack trace aquí',
    'Null check operator used on a null value',
    "type 'int' is not a subtype of 'String'",
    'en /usr/lib/x',
    '/var/log/ falló',
    'en main.ts:12',
    'Screen.tsx falló',
    'bundle.js',
    'Foo.jsx',
    'app.py línea 3',
    'JSON inválido',
    'Timeout al leer',
    'PostgreSQL',
    'Odoo caído',
    'uvicorn',
    'nginx 502',
    'Python',
  ])('flags %p', (text) => {
    expect(looksTechnical(text)).toBe(true);
  });

  it.each([
    'No tienes análisis disponibles.',
    'Tu próximo análisis gratuito estará disponible el 3 de marzo.',
    'Las fotos no coinciden con el sexo del perfil.',
    'Respuesta en 2.5 días',
    'Elige femenino o masculino / otro',
    'Los datos.tsunami',
  ])('lets %p through', (text) => {
    expect(looksTechnical(text)).toBe(false);
  });
});

describe('safeErrorText', () => {
  it.each<[string, unknown, string]>([
    ['absent', undefined, DEFAULT_ERROR_TEXT],
    ['a plain text, trimmed', '  Sin saldo.  ', 'Sin saldo.'],
    ['a blank text', '   ', DEFAULT_ERROR_TEXT],
    ['a user message', new ApiException(402, 'Compra un análisis.'), 'Compra un análisis.'],
    [
      'a programming error',
      new TypeError('Cannot read properties of undefined'),
      DEFAULT_ERROR_TEXT,
    ],
    ['a plain Error with harmless words', new Error('Sin saldo.'), DEFAULT_ERROR_TEXT],
    ['a look-alike object', { message: 'Sin saldo.' }, DEFAULT_ERROR_TEXT],
    ['exactly 400 characters', 'a'.repeat(400), 'a'.repeat(400)],
    ['401 characters', 'a'.repeat(401), DEFAULT_ERROR_TEXT],
    ['400 accented characters', 'é'.repeat(400), 'é'.repeat(400)],
    ['a technical text', 'Error: ECONNREFUSED', DEFAULT_ERROR_TEXT],
  ])('shows the right text for %s', (_name, error, expected) => {
    expect(safeErrorText(error)).toBe(expected);
  });

  it('uses the caller’s fallback', () => {
    expect(safeErrorText(new Error('x'), 'No se pudo guardar.')).toBe('No se pudo guardar.');
  });
});
