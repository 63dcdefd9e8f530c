import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { Icon, Text } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { palette } from '../../theme';
import { glowOpacity, SHINE_PERIOD_MS, SHINE_SWEEP, shineSamples } from './shine';

export type ShineButtonProps = {
  label: string;
  /** A Material Community icon name. */
  icon: string;
  onTap: () => void;
};

const HEIGHT = 54;
const RADIUS = 18;
const PRESS_MS = 120;
// Transforms and opacity run on the native driver; the web has none.
const useNativeDriver = Platform.OS !== 'web';

/**
 * Whether the system asks apps to reduce motion, following changes while shown; undefined until
 * the first answer, so that nothing starts moving before it is known.
 */
export function useReduceMotion(): boolean | undefined {
  const [isReduced, setReduced] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let isLive = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => {
        if (isLive) setReduced(value);
      },
      // A platform that cannot tell is taken as one that does not ask.
      () => {
        if (isLive) setReduced(false);
      },
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => {
      setReduced(value);
    });
    return () => {
      isLive = false;
      subscription.remove();
    };
  }, []);
  return isReduced;
}

/**
 * The wide call to action of the home header: a red gradient bar whose glow breathes and over
 * which a diagonal shine sweeps once per period; it shrinks a little while pressed. With the
 * system's reduce-motion setting on it stays still (and still works).
 */
export function ShineButton({ label, icon, onTap }: ShineButtonProps): ReactNode {
  const t = useRef(new Animated.Value(0)).current;
  const scale = useRef(new Animated.Value(1)).current;
  const [width, setWidth] = useState(0);
  const isReduced = useReduceMotion();

  useEffect(() => {
    if (isReduced !== false) return undefined;
    // Each period starts from where the last stopped, so a stop and restart does not jump.
    const loop = Animated.loop(
      Animated.timing(t, {
        toValue: 1,
        duration: SHINE_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver,
      }),
      { resetBeforeIteration: true },
    );
    loop.start();
    return () => loop.stop();
  }, [isReduced, t]);

  const press = (toValue: number): void => {
    Animated.timing(scale, { toValue, duration: PRESS_MS, useNativeDriver }).start();
  };

  const { glow, shineTranslate, shineOpacity } = useMemo(() => {
    const samples = shineSamples();
    return {
      glow: t.interpolate({
        inputRange: [0, 0.5, 1],
        outputRange: [glowOpacity(0), glowOpacity(0.5), glowOpacity(1)],
      }),
      // Alignment units to pixels: the band's centre sits at x × width / 2 from the middle.
      shineTranslate: t.interpolate({
        inputRange: samples.input,
        outputRange: samples.x.map((x) => (x * width) / 2),
      }),
      shineOpacity: t.interpolate({
        inputRange: [0, SHINE_SWEEP - 0.0001, SHINE_SWEEP, 1],
        outputRange: [1, 1, 0, 0],
      }),
    };
  }, [t, width]);

  const onLayout = (event: LayoutChangeEvent): void => setWidth(event.nativeEvent.layout.width);

  return (
    <Animated.View style={[styles.root, { transform: [{ scale }] }]}>
      <Animated.View style={[styles.glow, { opacity: glow }]} pointerEvents="none" />
      <Pressable
        onPress={onTap}
        onPressIn={() => press(0.96)}
        onPressOut={() => press(1)}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.bar}
        onLayout={onLayout}
        testID="shine-button"
      >
        <Svg width="100%" height="100%" style={StyleSheet.absoluteFill} pointerEvents="none">
          <Defs>
            <LinearGradient id="shineBar" x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor="#FF5A6E" />
              <Stop offset="0.5" stopColor={palette.primary} />
              <Stop offset="1" stopColor="#B0163A" />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill="url(#shineBar)" />
        </Svg>
        {width > 0 ? (
          <Animated.View
            pointerEvents="none"
            style={[
              StyleSheet.absoluteFill,
              { opacity: shineOpacity, transform: [{ translateX: shineTranslate }] },
            ]}
            testID="shine-band"
          >
            <Svg width={width} height={HEIGHT}>
              <Defs>
                <LinearGradient
                  id="shineBand"
                  gradientUnits="userSpaceOnUse"
                  x1="0"
                  y1="0"
                  x2={width}
                  y2={HEIGHT}
                >
                  <Stop offset="0.38" stopColor={palette.white} stopOpacity={0} />
                  <Stop offset="0.5" stopColor={palette.white} stopOpacity={0.55} />
                  <Stop offset="0.62" stopColor={palette.white} stopOpacity={0} />
                </LinearGradient>
              </Defs>
              <Rect x="0" y="0" width={width} height={HEIGHT} fill="url(#shineBand)" />
            </Svg>
          </Animated.View>
        ) : null}
        <View style={styles.row} pointerEvents="none">
          <View style={styles.iconCircle}>
            <Icon source={icon} size={19} color={palette.white} />
          </View>
          <Text style={styles.label} numberOfLines={1}>
            {label}
          </Text>
          <Icon source="creation" size={18} color={palette.white} />
          <View style={styles.arrow}>
            <Icon source="arrow-right" size={22} color={palette.white} />
          </View>
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: { alignSelf: 'stretch', height: HEIGHT },
  glow: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: RADIUS,
    backgroundColor: palette.primary,
    boxShadow: `0px 6px 18px 1px ${palette.primary}`,
  },
  bar: { flex: 1, borderRadius: RADIUS, overflow: 'hidden', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  iconCircle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.22)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  label: {
    flex: 1,
    color: palette.white,
    fontSize: 16,
    fontWeight: '800',
    letterSpacing: 0.2,
  },
  arrow: { marginLeft: 4 },
});
