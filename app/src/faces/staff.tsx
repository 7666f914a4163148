// The point of sale's face: the business code, the PIN, the tables, kitchen, orders and bills.
// On the web this module is fetched the first time one of them is shown.
export { PosBillScreen } from '../screens/pos/pos_bill_screen';
export { PosBusinessCodeScreen } from '../screens/pos/pos_business_code_screen';
export { PosHomeScreen } from '../screens/pos/pos_home_screen';
export { PosLoginScreen } from '../screens/pos/pos_login_screen';
export { PosOrderScreen } from '../screens/pos/pos_order_screen';
export { PosTableScreen } from '../screens/pos/pos_table_screen';
