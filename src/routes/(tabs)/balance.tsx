/*
 * Passes the balance feature's screen through unchanged as the default export.
 */
import { BalanceScreen } from '../../features/balance/BalanceScreen';

export default BalanceScreen;
