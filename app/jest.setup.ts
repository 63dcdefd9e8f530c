// Gesture handler's own stand-in for its native module, so that tests can drive gestures.
import 'react-native-gesture-handler/jestSetup';

// Every platform adapter is replaced by its in-memory fake, so no test reaches a native module.
// Tests import the fakes (e.g. `fakeAuthSession` from src/platform/authSession/fake) to script them.
jest.mock('./src/platform/secureStorage', () =>
  jest.requireActual<Record<string, unknown>>('./src/platform/secureStorage/fake'),
);
jest.mock('./src/platform/preferences', () =>
  jest.requireActual<Record<string, unknown>>('./src/platform/preferences/fake'),
);
jest.mock('./src/platform/authSession', () =>
  jest.requireActual<Record<string, unknown>>('./src/platform/authSession/fake'),
);
jest.mock('./src/platform/randomBytes', () =>
  jest.requireActual<Record<string, unknown>>('./src/platform/randomBytes/fake'),
);
jest.mock('./src/platform/orientation', () =>
  jest.requireActual<Record<string, unknown>>('./src/platform/orientation/fake'),
);
jest.mock('./src/platform/camera', () =>
  jest.requireActual<Record<string, unknown>>('./src/platform/camera/fake'),
);
jest.mock('./src/platform/imagePicker', () =>
  jest.requireActual<Record<string, unknown>>('./src/platform/imagePicker/fake'),
);
jest.mock('./src/platform/files', () =>
  jest.requireActual<Record<string, unknown>>('./src/platform/files/fake'),
);
jest.mock('./src/platform/settingsLink', () =>
  jest.requireActual<Record<string, unknown>>('./src/platform/settingsLink/fake'),
);
jest.mock('./src/platform/share', () =>
  jest.requireActual<Record<string, unknown>>('./src/platform/share/fake'),
);
jest.mock('./src/platform/print', () =>
  jest.requireActual<Record<string, unknown>>('./src/platform/print/fake'),
);
jest.mock('./src/platform/assets', () =>
  jest.requireActual<Record<string, unknown>>('./src/platform/assets/fake'),
);
jest.mock('./src/platform/appConfig', () =>
  jest.requireActual<Record<string, unknown>>('./src/platform/appConfig/fake'),
);
jest.mock('./src/platform/notifications', () =>
  jest.requireActual<Record<string, unknown>>('./src/platform/notifications/fake'),
);
jest.mock('./src/platform/urlOpener', () =>
  jest.requireActual<Record<string, unknown>>('./src/platform/urlOpener/fake'),
);
jest.mock('./src/platform/updater', () =>
  jest.requireActual<Record<string, unknown>>('./src/platform/updater/fake'),
);
jest.mock('./src/platform/packageInfo', () =>
  jest.requireActual<Record<string, unknown>>('./src/platform/packageInfo/fake'),
);
jest.mock('./src/platform/webView', () =>
  jest.requireActual<Record<string, unknown>>('./src/platform/webView/fake'),
);
