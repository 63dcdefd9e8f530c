import { memo, type ReactNode } from 'react';
import { View } from 'react-native';

export type LeftClipperProps = {
  /** Fraction of the width kept, from the left edge. */
  fraction: number;
  width: number;
  height: number;
  children: ReactNode;
};

/**
 * Shows only the part of its content from the left edge to `fraction` of the width, over the full
 * height. The content keeps its full size, so the visible part lines up with whatever lies under.
 */
export const _LeftClipper = memo(function _LeftClipper({
  fraction,
  width,
  height,
  children,
}: LeftClipperProps): ReactNode {
  const visible = width * Math.min(1, Math.max(0, fraction));
  return (
    <View
      style={{ position: 'absolute', left: 0, top: 0, width: visible, height, overflow: 'hidden' }}
      pointerEvents="none"
      testID="left-clipper"
    >
      <View style={{ width, height }}>{children}</View>
    </View>
  );
});
