// The view every gesture of the app lives under. In the browser it is a plain view that tells the
// gestures below it that they have a root: taken from its own module, it leaves the gesture
// library (a large part of the first script) to the pages that use gestures, which fetch it.
import type { GestureHandlerRootView as RootView } from 'react-native-gesture-handler';
const webRoot =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-gesture-handler/lib/module/components/GestureHandlerRootView') as {
    default: typeof RootView;
  };

export const GestureHandlerRootView: typeof RootView = webRoot.default;
