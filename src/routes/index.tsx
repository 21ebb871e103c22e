/*
 * Passes the frame feature's Root component through unchanged as the default export.
 */
import { Root } from '../features/frame/Root';

export default Root;
