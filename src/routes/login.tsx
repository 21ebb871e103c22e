/*
 * Passes the login feature's screen through unchanged as the default export.
 */
import { LoginScreen } from '../features/login/LoginScreen';

export default LoginScreen;
