// The auth feature as other features see it: the session holder and the sign-in screen.
export { authProvider } from './providers/authProvider';
export { LoginScreen } from './screens/LoginScreen';
