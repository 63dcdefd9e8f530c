import { readSettings } from '../../config';
import { servedExtra } from '../appConfig/served';

/** A page whose only element is a `lumira-settings` meta with `content` (none when undefined). */
function page(content?: string): Pick<Document, 'querySelector'> {
  const meta = { getAttribute: (name: string) => (name === 'content' ? content : null) };
  return {
    querySelector: (selector: string) =>
      content !== undefined && selector === 'meta[name="lumira-settings"]' ? meta : null,
  };
}

const built = { apiBaseUrl: 'http://localhost:8080', storeOrigin: 'http://localhost:8090' };

describe('servedExtra', () => {
  it('takes the settings the web server put into the page over those of the build', () => {
    const served = { apiBaseUrl: 'https://api.lumira.do', storeOrigin: 'https://tienda.lumira.do' };
    expect(readSettings(servedExtra(page(JSON.stringify(served)), built))).toEqual(served);
  });

  it('keeps the build settings on a page without them', () => {
    expect(readSettings(servedExtra(page(), built))).toEqual(built);
  });

  it.each([
    ['content that is not JSON', '{apiBaseUrl: nope'],
    ['an address with a trailing slash', JSON.stringify({ ...built, apiBaseUrl: 'http://x.do/' })],
    ['a missing address', JSON.stringify({ apiBaseUrl: built.apiBaseUrl })],
  ])('hands %s on to be refused, never falling back to the build', (_name, content) => {
    expect(() => readSettings(servedExtra(page(content), built))).toThrow();
  });
});
