/*
 * Passes the frame feature's RootLayout through unchanged as the default export.
 */
import { RootLayout } from '../features/frame/RootLayout';

export default RootLayout;
