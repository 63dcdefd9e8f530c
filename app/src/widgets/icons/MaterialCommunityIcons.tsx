import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ICON_BOX, ICON_PATHS } from './paths';

export interface IconProps {
  readonly name: string;
  readonly size?: number;
  readonly color?: string;
  /** A text style, as for the font icon: its colour and transform apply. */
  readonly style?: StyleProp<TextStyle>;
  readonly testID?: string;
  readonly role?: 'img';
}

// Turns the font's outlines (y upwards from the baseline) into the icon's box.
const FLIP = `matrix(1 0 0 -1 0 ${ICON_BOX.ascent})`;
const VIEW_BOX = `0 0 ${ICON_BOX.em} ${ICON_BOX.em}`;

/**
 * The web build's stand-in for @expo/vector-icons' MaterialCommunityIcons (the bundler resolves
 * that module here): the same names, box and colour, drawn from the outlines of just the icons
 * the app uses instead of the whole font and its map of every name. An unknown name draws an
 * empty box of the same size.
 */
export default function MaterialCommunityIcons({
  name,
  size = 12,
  color,
  style,
  testID,
  role,
}: IconProps): ReactNode {
  const flat = StyleSheet.flatten(style) ?? {};
  const path = ICON_PATHS[name];
  return (
    <Svg
      width={size}
      height={size}
      viewBox={VIEW_BOX}
      style={flat.transform ? { transform: flat.transform } : undefined}
      pointerEvents="none"
      testID={testID}
      role={role}
    >
      {path ? <Path d={path} fill={color ?? flat.color ?? 'black'} transform={FLIP} /> : null}
    </Svg>
  );
}
