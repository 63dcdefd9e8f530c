// The web build reads react-native-paper through metro/lazyPaper.js; a name missing there, or one
// read from the wrong file, would be undefined in the browser only.

/* eslint-disable @typescript-eslint/no-require-imports */
const lazyPaper = require('../../metro/lazyPaper.js') as Record<string, unknown>;
const paper = jest.requireActual<Record<string, unknown>>('react-native-paper');
import { Snackbar } from 'react-native-paper';

import { DEFAULT_MESSAGE_DURATION } from '../widgets/common';

describe('the lazy paper index', () => {
  it('has every export of the package, and only those', () => {
    const names = (module: Record<string, unknown>) =>
      Object.keys(module)
        .filter((name) => name !== '__esModule')
        .sort();
    expect(names(lazyPaper)).toEqual(names(paper));
  });

  it('gives each export from the file that defines it', () => {
    for (const name of Object.keys(paper)) {
      const value = lazyPaper[name];
      expect([name, typeof value]).toEqual([name, typeof paper[name]]);
      expect(value).toBeDefined();
    }
  });

  it("leaves the message bar's code alone until a message shows: its duration is written out", () => {
    expect(DEFAULT_MESSAGE_DURATION).toBe(Snackbar.DURATION_MEDIUM);
  });
});
