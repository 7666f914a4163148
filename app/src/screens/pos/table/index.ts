// One open seating of a table, pushed from the tables grid.
export { PosTableScreen } from './pos_table_screen';
