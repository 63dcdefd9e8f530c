/*
 * Table-driven checks of how a text is split into styled runs. Each case feeds one string to
 * markdownSpans, and a helper shrinks the spans to short tuples so that the whole result can be
 * compared, order and line breaks included. Marks that are interpreted sit beside near misses that
 * must stay as typed.
 */
import { type MarkdownSpan, markdownSpans } from '../markdownSpans';

type Run = [text: string, style?: 'b' | 'i' | 'bi'];

const runs = (spans: MarkdownSpan[]): Run[] =>
  spans.map((s) => {
    // Bold is written before italic, so a span with both gives 'bi'. A plain span becomes a
    // one-element tuple, because toEqual also compares lengths and would reject a trailing empty
    // style.
    const style = `${s.isBold ? 'b' : ''}${s.isItalic ? 'i' : ''}`;
    return style === '' ? [s.text] : [s.text, style as 'b' | 'i' | 'bi'];
  });

describe('markdownSpans', () => {
  it.each<[string, string, Run[]]>([
    ['plain text, lines unchanged', 'Hola\nqué tal', [['Hola'], ['\n'], ['qué tal']]],
    [
      'double asterisks',
      'Usa **protector** cada día',
      [['Usa '], ['protector', 'b'], [' cada día']],
    ],
    ['double underscores', 'Es __clave__.', [['Es '], ['clave', 'b'], ['.']]],
    ['single asterisks', 'Piel *mixta* hoy', [['Piel '], ['mixta', 'i'], [' hoy']]],
    ['digits joined by asterisks', '2*3*4', [['2*3*4']]],
    ['asterisks with inner blanks', 'a * b * c', [['a * b * c']]],
    ['an asterisk touching a word outside', 'x*y* z', [['x*y* z']]],
    ['unmatched marks', '**abierto y *suelto', [['**abierto y *suelto']]],
    ['no nesting: inner marks stay', '**a *b* c**', [['a *b* c', 'b']]],
    ['links and code as typed', '[web](x) `code` 1. uno', [['[web](x) `code` 1. uno']]],
    ['a heading of two hashes', '## Tu rutina', [['Tu rutina', 'b']]],
    [
      'a heading with italic',
      '# Piel *grasa* hoy',
      [
        ['Piel ', 'b'],
        ['grasa', 'bi'],
        [' hoy', 'b'],
      ],
    ],
    ['up to three blanks before a heading', '   ###### Seis', [['Seis', 'b']]],
    ['four blanks are no heading', '    # No', [['    # No']]],
    ['seven hashes are no heading', '####### No', [['####### No']]],
    ['a hash without a blank', '#etiqueta', [['#etiqueta']]],
    ['a hyphen bullet', '- Limpia', [['• Limpia']]],
    ['an indented star bullet keeps its blanks', '  *   Tonifica', [['  • Tonifica']]],
    ['a dot bullet with bold', '• **Hidrata** bien', [['• '], ['Hidrata', 'b'], [' bien']]],
    ['a hyphen without a blank', '-5 puntos', [['-5 puntos']]],
    ['a bullet inside a heading', '## - Paso', [['• Paso', 'b']]],
  ])('handles %s', (_case, text, expected) => {
    expect(runs(markdownSpans(text))).toEqual(expected);
  });

  it('keeps empty lines as line breaks', () => {
    // The empty middle line adds no run of its own, but each line after the first puts a break
    // before itself, hence two in a row.
    expect(runs(markdownSpans('a\n\nb'))).toEqual([['a'], ['\n'], ['\n'], ['b']]);
  });
});
