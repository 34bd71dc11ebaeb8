// The balance feature as other features see it: its tab.
export { BalanceTab } from './screens/BalanceTab';
