/*
 * Passes the repairs feature's screen through unchanged as the default export.
 */
import { RepairsScreen } from '../../features/repairs/RepairsScreen';

export default RepairsScreen;
