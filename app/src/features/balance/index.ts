// The balance feature as other features see it: its tab and the tab's first load.
export { BalanceTab } from './screens/BalanceTab';
export { startBalanceLoads } from './providers/balanceProvider';
