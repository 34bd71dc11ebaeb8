// The conversations feature as other features see it: its tab.
export { DialoguesTab } from './screens/DialoguesTab';
