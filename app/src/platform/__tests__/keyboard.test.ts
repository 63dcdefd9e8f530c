import { keyboardFromViewport } from '../keyboard/index.web';

describe('keyboardFromViewport (the browser)', () => {
  const viewport = (height: number, offsetTop = 0, scale = 1) => ({ height, offsetTop, scale });

  it.each<
    [string, number | undefined, ReturnType<typeof viewport> | undefined, object | undefined]
  >([
    ['no visual viewport', 860, undefined, undefined],
    ['the whole window shown', 860, viewport(860), undefined],
    ['a browser bar sliding away', 860, viewport(800), undefined],
    ['a keyboard over the bottom', 860, viewport(520), { top: 520, height: 340 }],
    ['a keyboard with the page panned', 860, viewport(520, 100), { top: 620, height: 340 }],
    ['a pinch-zoomed page', 860, viewport(430, 0, 2), undefined],
  ])('%s', (_case, windowHeight, vv, expected) => {
    expect(keyboardFromViewport(windowHeight ?? 0, vv)).toEqual(expected);
  });
});
