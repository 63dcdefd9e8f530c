/*
 * Checks the mapping between addresses and pages in both directions. One table turns a path into
 * the page to restore, or into undefined, and the other turns a navigation state into a path. The
 * last test pins that parsing an address yields the gate route alone, so restoring a page is left
 * to pageForPath.
 */
import { Customer } from '../models/customer';
import { linking, pageForPath, type RestoredPage } from '../navigation';

const customer = Customer.fromJson({ id: 7, name: 'Ana', gender: 'female' });

describe('page addresses', () => {
  const result41: RestoredPage = { name: 'Result', params: { analysisId: 41, customer } };
  // An id has to be plain digits above zero: 1e3 is refused although Number would read it as 1000,
  // and 0 is refused although it is a digit. A query string after the id does not change the
  // result.
  it.each<[string, string, RestoredPage | undefined]>([
    ['/analisis/41', 'the result', result41],
    ['/analisis/41?analysis=x', 'the result', result41],
    ['/rutinas', 'the routine catalogue', { name: 'Routines', params: undefined }],
    ['/mi-perfil', 'the profile form', { name: 'ProfileForm', params: { customer } }],
    ['/analisis/abc', 'nothing', undefined],
    ['/analisis/0', 'nothing', undefined],
    ['/analisis/1e3', 'nothing', undefined],
    // Not rebuilt from the address alone: the home shell stays.
    ['/nuevo-analisis', 'nothing', undefined],
    ['/fotos', 'nothing', undefined],
    ['/proximamente', 'nothing', undefined],
    ['/', 'nothing', undefined],
    ['/no-existe', 'nothing', undefined],
  ])('%s reopens %s', (path, _label, expected) => {
    expect(pageForPath(path, customer)).toEqual(expected);
  });

  it.each([
    [
      'a result handed its analysis',
      'Result',
      { analysisId: 41, analysis: { id: 41 }, customer },
      '/analisis/41',
    ],
    [
      'the capture page with its result key',
      'Camera',
      { resultKey: 'page-result-3' },
      '/nuevo-analisis',
    ],
    ['the profile form', 'ProfileForm', { customer, resultKey: 'page-result-4' }, '/mi-perfil'],
    ['the photo viewer', 'PhotoViewer', { images: [{ view: 'front' }], initialIndex: 0 }, '/fotos'],
  ])('gives %s an address without its records', (_case, name, params, path) => {
    // Index 1 makes the second route the focused one, and the path is built from that route. Its
    // params hold whole records and result keys, none of which may appear in the address.
    const state = {
      index: 1,
      routes: [{ name: 'AuthGate' }, { name, params }],
    };
    expect(linking.getPathFromState?.(state, linking.config)).toBe(path);
  });

  it('always starts on the first page, whatever the address', () => {
    expect(linking.getStateFromPath?.('/analisis/41', linking.config)).toEqual({
      routes: [{ name: 'AuthGate' }],
    });
  });
});
