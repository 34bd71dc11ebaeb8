// The profile feature as other features see it: its tab.
export { ProfileTab } from './screens/ProfileTab';
