import { readSettings } from '../config';

describe('readSettings', () => {
  it('accepts http(s) origins', () => {
    expect(
      readSettings({ apiBaseUrl: 'https://api.lumira.do', storeOrigin: 'http://localhost:8090' }),
    ).toEqual({ apiBaseUrl: 'https://api.lumira.do', storeOrigin: 'http://localhost:8090' });
  });

  it.each([
    ['a trailing slash', { apiBaseUrl: 'https://api.lumira.do/', storeOrigin: 'https://s.do' }],
    ['another scheme', { apiBaseUrl: 'ftp://api.lumira.do', storeOrigin: 'https://s.do' }],
    ['a missing origin', { apiBaseUrl: 'https://api.lumira.do' }],
    ['no extra block', undefined],
  ])('refuses %s', (_name, extra) => {
    expect(() => readSettings(extra)).toThrow();
  });
});
