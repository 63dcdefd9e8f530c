import { composerHeight, typingLitDot } from '../views';

describe('typingLitDot', () => {
  // Dot i is lit while (3t − i) mod 3 is below 1: one after the other, a third of a cycle each.
  it.each<[number, number]>([
    [0, 0],
    [0.33, 0],
    [0.34, 1],
    [0.66, 1],
    [0.67, 2],
    [0.999, 2],
    [1.2, 0],
  ])('at %p of the cycle lights dot %p', (t, dot) => {
    expect(typingLitDot(t)).toBe(dot);
  });
});

describe('composerHeight', () => {
  it.each<[number, number]>([
    [0, 40],
    [20, 40],
    [60, 80],
    [100, 120],
    [400, 120],
  ])('a content of %p high gives a field of %p (one to five lines and the padding)', (h, out) => {
    expect(composerHeight(h)).toBe(out);
  });
});
