import { showAlert } from '../platform/alerts';
import { chatOutbox } from './chatOutbox';
import { currentSession, dropSession } from './sessionStore';

export const SESSION_EXPIRED_TITLE = 'Сессия истекла';
export const SESSION_EXPIRED_MESSAGE = 'Сессия истекла. Войдите снова.';

/**
 * The one reaction of the app to the fleet server refusing the driver's session (a 401): the session
 * is deleted as sign-out deletes it, with his unsent chat messages (his cached balance stays for his
 * next sign-in), the
 * tab frame, which lives only while a session exists, gives way to the login screen, and the driver
 * is told once. Reports that come while no session is in force (several requests refused at once,
 * or a late answer after sign-out) change nothing.
 */
export function reportSessionExpired(): void {
  if (!currentSession()) return;
  // As at sign-out, the messages he could not send go with the session.
  void dropSession().then(() => chatOutbox.clear().catch(() => undefined));
  showAlert(SESSION_EXPIRED_TITLE, SESSION_EXPIRED_MESSAGE);
}
