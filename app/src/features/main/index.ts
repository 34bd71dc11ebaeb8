// The main feature as the app's root sees it: the gate between sign-in and the tabs.
export { AuthGate } from './screens/AuthGate';
