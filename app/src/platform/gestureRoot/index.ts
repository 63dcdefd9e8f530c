// The view every gesture of the app lives under.
export { GestureHandlerRootView } from 'react-native-gesture-handler';
