import { registerRootComponent } from 'expo';

import { authSession } from './src/platform/authSession';
import { StartRoot } from './src/start';

// On the web the sign-in popup lands on this same app; it must hand its address back to the
// window that opened it before anything else runs, and then has nothing to show of its own.
const isSignInPopup = authSession.completePending();

if (isSignInPopup) {
  registerRootComponent(() => null);
} else {
  registerRootComponent(StartRoot);
}
