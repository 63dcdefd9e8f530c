import { Platform, type ViewStyle } from 'react-native';

// Browsers run their own gestures on touch screens (page zoom on a pinch, scrolling on a drag)
// unless an element opts out; the native platforms leave the touches to the app.
function touchAction(value: 'none' | 'pan-y'): ViewStyle | undefined {
  return Platform.OS === 'web' ? ({ touchAction: value } as unknown as ViewStyle) : undefined;
}

/** For an element that handles every gesture itself (pinch, pan). */
export const ownsAllGestures = touchAction('none');

/** For an element that takes sideways drags and leaves vertical ones to the page's scrolling. */
export const ownsSidewaysDrags = touchAction('pan-y');
