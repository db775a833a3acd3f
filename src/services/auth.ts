import { jwtDecode } from 'jwt-decode';
import { config } from '../config';
import { platform } from '../platform';
import { NetworkUtil } from '../utils/networkUtil';
import { bearer, JWT_KEY, replyText } from '../utils/serviceCall';

export const REGISTRATION_KEY = 'isRegistrationComplete';
export const USER_KEY = 'user';

/** Refresh when fewer than five days are left. */
const REFRESH_WINDOW_MS = 432_000_000;

/** The token's expiry in milliseconds; null when it cannot be read. */
export function tokenExpiryMs(token: string): number | null {
  try {
    const exp = jwtDecode<{ exp?: unknown }>(token).exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/** The account service and keeper of the sign-in state. */
export class AuthService {
  static baseUrl = config.baseUrl;
  static get refreshTokenUrl() {
    return `${AuthService.baseUrl}/users/refresh/token`;
  }

  constructor(readonly networkUtil: NetworkUtil) {}

  private get store() {
    return platform.secureStore;
  }

  getToken(): Promise<string | null> {
    return this.store.read(JWT_KEY);
  }

  /** True while a stored token has not expired; an expired or unreadable one empties the store. */
  async isLoggedIn(): Promise<boolean> {
    const token = await this.getToken();
    if (!token) return false;
    const exp = tokenExpiryMs(token);
    if (exp !== null && platform.clock.now() < exp) return true;
    await this.store.deleteAll();
    return false;
  }

  async isregistrationcompleted(): Promise<boolean> {
    return (await this.store.read(REGISTRATION_KEY)) === 'true';
  }

  async tokenCheck(): Promise<boolean> {
    const token = await this.getToken();
    if (!token) return false;
    const exp = tokenExpiryMs(token);
    if (exp === null) {
      await this.store.deleteAll();
      return false;
    }
    if (platform.clock.now() < exp - REFRESH_WINDOW_MS) return true;
    const reply = await this.networkUtil.post(AuthService.refreshTokenUrl, undefined, bearer(token));
    const fresh = replyText(reply, 'token');
    await this.store.write(JWT_KEY, fresh);
    await this.store.write(REGISTRATION_KEY, String((reply as Record<string, unknown>).isRegistrationComplete));
    return true;
  }
}
