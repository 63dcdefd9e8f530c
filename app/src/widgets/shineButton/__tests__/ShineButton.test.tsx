import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { glowOpacity, ShineButton, shineX } from '..';

describe('the timeline', () => {
  it.each([
    [0, 0.35, -2.2],
    [0.225, 0.4625, 0],
    [0.5, 0.6, undefined],
    [0.7, 0.5, undefined],
    [1, 0.35, undefined],
  ])('at t = %p the glow is %p and the shine at %p', (t, glow, x) => {
    expect(glowOpacity(t)).toBeCloseTo(glow, 6);
    if (x === undefined) expect(shineX(t)).toBeUndefined();
    else expect(shineX(t)).toBeCloseTo(x, 6);
  });

  it('sweeps from left to right during the first 45 % of the period only', () => {
    const xs = [0.05, 0.1, 0.2, 0.3, 0.4, 0.449].map((t) => shineX(t) ?? Number.NaN);
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);
    expect(xs.every((x) => x > -2.2 && x < 2.2)).toBe(true);
    expect(shineX(0.45)).toBeUndefined();
  });
});

describe('ShineButton', () => {
  afterEach(() => jest.restoreAllMocks());

  async function renderButton(isReduced: boolean, onTap = jest.fn()) {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(isReduced);
    const loop = jest.spyOn(Animated, 'loop');
    render(
      <PaperProvider>
        <ShineButton label="Ver mi evolución" icon="trending-up" onTap={onTap} />
      </PaperProvider>,
    );
    await act(async () => {
      await Promise.resolve();
    });
    return { loop, onTap };
  }

  it('runs its timeline when the system does not ask for less motion', async () => {
    const { loop } = await renderButton(false);
    expect(loop).toHaveBeenCalledTimes(1);
  });

  it('stays still under reduce motion and still answers a tap as a labelled button', async () => {
    const { loop, onTap } = await renderButton(true);
    expect(loop).not.toHaveBeenCalled();
    const button = screen.getByRole('button', { name: 'Ver mi evolución' });
    fireEvent(button, 'pressIn');
    fireEvent(button, 'pressOut');
    fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
