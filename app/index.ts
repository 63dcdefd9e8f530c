import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { hydrate } from './src/hydrate';
import { authSession } from './src/platform/authSession';
import { StartRoot, takePrerenderedSignIn } from './src/start';

// On the web the sign-in popup lands on this same app; it must hand its address back to the
// window that opened it before anything else runs, and then has nothing to show of its own.
const isSignInPopup = authSession.completePending();

if (isSignInPopup) {
  registerRootComponent(() => null);
} else if (Platform.OS === 'web' && takePrerenderedSignIn()) {
  // The exported page already shows the sign-in page (scripts/prerender-web.mjs): the app takes
  // that markup over where it stands instead of drawing it again.
  hydrate(StartRoot);
} else {
  registerRootComponent(StartRoot);
}
