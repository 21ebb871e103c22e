/*
 * Calls the console's HTTP interface as a browser page would, carrying the cookie from one answer
 * into the next request.
 */
import { DEMO_STAFF } from '../../src/demo/demoStaff';
import { SERVER_DEFAULTS } from '../../src/settings/serverDefaults';
import { request } from './fleetTestServer';

export const PASSWORD = SERVER_DEFAULTS.demoStaffPassword;

/** A browser page of the console: its cookie, and the Origin a same-origin fetch carries. */
export class ConsoleClient {
  cookie = '';
  constructor(private readonly url: string) {}

  async call(path: string, init: { method?: string; body?: unknown; origin?: string | null; headers?: Record<string, string> } = {}) {
    const headers: Record<string, string> = { ...init.headers };
    if (this.cookie) headers.Cookie = this.cookie;
    // Leaving origin out sends the server's own address, a string sends that one, and null sends
    // no Origin header at all.
    const origin = init.origin === undefined ? this.url : init.origin;
    if (origin !== null) headers.Origin = origin;
    const answer = await request(this.url, path, { method: init.method, body: init.body, headers });
    const set = answer.headers.get('set-cookie');
    // Keeps only the name=value pair before the first semicolon; attributes such as Path are not
    // sent back.
    if (set) this.cookie = set.split(';')[0];
    return answer;
  }

  signIn(login: string = DEMO_STAFF.login, password: string = PASSWORD) {
    return this.call('/staff/api/session', { body: { login, password } });
  }
}
