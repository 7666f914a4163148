export { PosAdminScreen } from './pos_admin_screen';
