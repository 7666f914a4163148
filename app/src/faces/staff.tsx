// The point of sale's face: the business code, the PIN, the tables, kitchen, orders and bills.
// On the web this module is fetched the first time one of them is shown.
export { PosBillScreen } from '@/screens/pos/bill';
export { PosBusinessCodeScreen } from '@/screens/pos/pos_business_code_screen';
export { PosHomeScreen } from '@/screens/pos/pos_home_screen';
export { PosLoginScreen } from '@/screens/pos/pos_login_screen';
export { PosOrderScreen } from '@/screens/pos/order';
export { PosTableScreen } from '@/screens/pos/table';
