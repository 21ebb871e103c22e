/*
 * Makes the chat tab's route from signedInScreen, picking the screen by name.
 */
import { signedInScreen } from '../../features/frame/signedInRoutes';

export default signedInScreen('ChatScreen');
