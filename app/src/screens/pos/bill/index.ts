// The bill of a seating, pushed from the table screen.
export { PosBillScreen } from './pos_bill_screen';
