// One diner's order, pushed from the table screen.
export { PosOrderScreen } from './pos_order_screen';
