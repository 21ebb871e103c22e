/*
 * Passes the chat feature's screen through unchanged as the default export.
 */
import { ChatScreen } from '../../features/chat/ChatScreen';

export default ChatScreen;
