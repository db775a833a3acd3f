import { jwtDecode } from 'jwt-decode';
import { config } from '../config';
import { IBlockedUserList } from '../models/IBlockedList';
import { IUserprofile } from '../models/IUser';
import { asObject, isJsonObject, readList } from '../models/json';
import { platform } from '../platform';
import { dateTimeText } from '../utils/dates';
import { NetworkUtil } from '../utils/networkUtil';
import {
  bearer,
  bearerIfAny,
  directPost,
  JWT_KEY,
  pageQuery,
  readThrough,
  readToken,
  replyText,
  withToken,
  writeThrough,
} from '../utils/serviceCall';
import { signedUpload } from '../utils/signedUpload';

export const REGISTRATION_KEY = 'isRegistrationComplete';
export const USER_KEY = 'user';

/** Refresh when fewer than five days are left. */
const REFRESH_WINDOW_MS = 432_000_000;

/** The posting-disabled list is always read in pages of this size. */
const DISABLED_PAGE_SIZE = 40;

/** The token's expiry in milliseconds; null when it cannot be read. */
export function tokenExpiryMs(token: string): number | null {
  try {
    const exp = jwtDecode<{ exp?: unknown }>(token).exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/** A reply that the call cannot use (nothing, or not the expected shape). */
export class ReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyError';
  }
}

/** A date of birth on the wire: local "yyyy-MM-dd HH:mm:ss.SSS", no zone. */
export function dobText(date: Date): string {
  return dateTimeText(date);
}

/** The stored text form of the server's registration flag. */
function registrationText(reply: unknown): string {
  return isJsonObject(reply) && reply.isRegistrationComplete === true ? 'true' : 'false';
}

function replyObject(reply: unknown, what: string) {
  if (reply === undefined) throw new ReplyError(`no reply to ${what}`);
  return asObject(reply, `reply to ${what}`);
}

/** The account service and keeper of the sign-in state. */
export class AuthService {
  static baseUrl = config.baseUrl;

  static get otpUrl() {
    return `${AuthService.baseUrl}/users/login`;
  }
  static get confirmOtpUrl() {
    return `${AuthService.baseUrl}/users/login/verify`;
  }
  static get refreshTokenUrl() {
    return `${AuthService.baseUrl}/users/refresh/token`;
  }
  static get fetchProfileUrl() {
    return `${AuthService.baseUrl}/users/profile`;
  }
  static get logoutUrl() {
    return `${AuthService.baseUrl}/users/logout`;
  }
  static get logoutallUrl() {
    return `${AuthService.baseUrl}/users/logout/all`;
  }
  static get completeSignUpUrl() {
    return `${AuthService.baseUrl}/users/registration/complete`;
  }
  static get updateProfileUrl() {
    return `${AuthService.baseUrl}/users/update/profile`;
  }
  static get updateNotificationTokenUrl() {
    return `${AuthService.baseUrl}/users/update/notification/token`;
  }
  static get getAvatarUploadUrl() {
    return `${AuthService.baseUrl}/users/update/profile/avatar/geturl`;
  }
  static get updateAvatarUrl() {
    return `${AuthService.baseUrl}/users/update/profile/avatar`;
  }
  static get blockedList() {
    return `${AuthService.baseUrl}/users/list/blocked`;
  }
  static get disabledList() {
    return `${AuthService.baseUrl}/users/list/posting/disabled`;
  }
  static get blockUserURL() {
    return `${AuthService.baseUrl}/users/block`;
  }
  static get unblockUserURL() {
    return `${AuthService.baseUrl}/users/unblock`;
  }
  static get disableUserPostingURL() {
    return `${AuthService.baseUrl}/users/permission/post/disable`;
  }
  static get enableUserPostingURL() {
    return `${AuthService.baseUrl}/users/permission/post/enable`;
  }

  constructor(readonly networkUtil: NetworkUtil) {}

  private get store() {
    return platform.secureStore;
  }

  // ---- sign-in state ----

  getToken(): Promise<string | null> {
    return readToken();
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

  /** Refreshes the token when five days or less are left. */
  async tokenCheck(): Promise<boolean> {
    const token = await this.getToken();
    if (!token) return false;
    const exp = tokenExpiryMs(token);
    if (exp === null) {
      await this.store.deleteAll();
      return false;
    }
    if (platform.clock.now() < exp - REFRESH_WINDOW_MS) return true;
    const reply = await readThrough(this.networkUtil, AuthService.refreshTokenUrl, undefined, bearer(token));
    const fresh = replyText(reply, 'token');
    await this.store.write(JWT_KEY, fresh);
    await this.store.write(REGISTRATION_KEY, registrationText(reply));
    return true;
  }

  // ---- sign-in by one-time password ----

  private static normaliseEmail(email: string): string {
    return email.toLowerCase().trim();
  }

  /** Asks for a one-time password; yields the backend's message (empty when it sends none). */
  async sendOTP(email: string): Promise<string> {
    const reply = replyObject(
      await readThrough(this.networkUtil, AuthService.otpUrl, { email: AuthService.normaliseEmail(email) }),
      'the sign-in request',
    );
    const message = reply.message;
    if (message === undefined || message === null) return '';
    if (typeof message !== 'string') throw new ReplyError('the sign-in reply is not readable');
    return message;
  }

  /** Confirms the password and stores the token and the registration flag. */
  async confirmOTP(email: string, otp: string): Promise<string> {
    // The same form of the address that sendOTP sent, so the backend finds its password.
    const reply = replyObject(
      await readThrough(this.networkUtil, AuthService.confirmOtpUrl, { email: AuthService.normaliseEmail(email), otp }),
      'the password check',
    );
    if (typeof reply.token !== 'string') throw new ReplyError('the password check sent no token');
    await this.store.write(JWT_KEY, reply.token);
    await this.store.write(REGISTRATION_KEY, registrationText(reply));
    return 'you are logged in';
  }

  private async signOutRequest(url: string): Promise<void> {
    const token = await readToken();
    await readThrough(this.networkUtil, url, undefined, bearerIfAny(token));
  }

  /** Signs this device out; the local sign-in state goes even when the server cannot be told. */
  async logout(): Promise<boolean> {
    try {
      await this.signOutRequest(AuthService.logoutUrl);
    } catch (e) {
      console.error(e);
    }
    await this.store.deleteAll();
    return true;
  }

  /** Signs every device out; a refusal leaves this one signed in. */
  async logoutAll(): Promise<boolean> {
    await this.signOutRequest(AuthService.logoutallUrl);
    await this.store.deleteAll();
    return true;
  }

  // ---- the stored profile ----

  fetchUserData(): Promise<boolean> {
    return withToken(false, async (token) => {
      const reply = replyObject(
        await readThrough(this.networkUtil, AuthService.fetchProfileUrl, undefined, bearer(token)),
        'the profile request',
      );
      // A profile that cannot be read is not stored: it would fail every later read.
      IUserprofile.fromJson(reply);
      await this.store.write(USER_KEY, JSON.stringify(reply));
      await this.store.write(REGISTRATION_KEY, registrationText(reply));
      return true;
    });
  }

  private async storedProfile(force: boolean): Promise<IUserprofile> {
    let text = await this.store.read(USER_KEY);
    if (text === null || force) {
      await this.fetchUserData();
      text = await this.store.read(USER_KEY);
    }
    if (text === null) throw new ReplyError('no profile stored');
    return IUserprofile.fromJson(JSON.parse(text) as unknown);
  }

  /** The stored profile; fetched first when none is stored or when `force` is true. */
  getUserData(force = false): Promise<IUserprofile> {
    return this.storedProfile(force);
  }

  async isStudent(): Promise<boolean> {
    return (await this.storedProfile(false)).role === 'student';
  }

  async isAdmin(): Promise<boolean> {
    return (await this.storedProfile(false)).role === 'administrator';
  }

  // ---- profile, push token, avatar ----

  private postForm(url: string, token: string | null, form: Record<string, string>): Promise<boolean> {
    return writeThrough(this.networkUtil, url, form, bearerIfAny(token));
  }

  completeSignUp(name: string, dob: Date, gender: string): Promise<boolean> {
    return withToken(false, async (token) => {
      if (!(await this.postForm(AuthService.completeSignUpUrl, token, { name, dob: dobText(dob), gender }))) return false;
      await this.store.write(REGISTRATION_KEY, 'true');
      return true;
    });
  }

  /** The stored profile keeps its old values until the next fetch. */
  updateProfile(name: string, dob: Date, gender: string): Promise<boolean> {
    return withToken(false, (token) => this.postForm(AuthService.updateProfileUrl, token, { name, dob: dobText(dob), gender }));
  }

  updateNotificationToken(token: string): Promise<boolean> {
    return withToken(false, (jwt) => this.postForm(AuthService.updateNotificationTokenUrl, jwt, { token }));
  }

  /**
   * Uploads the picture through a signed address, then sets it as the avatar. Sent even
   * without a stored token, so a device that lost its sign-in is signed out by the 401.
   */
  async updateAvatar(image: Blob): Promise<boolean> {
    const token = await readToken();
    const filename = await signedUpload(AuthService.getAvatarUploadUrl, token, image);
    return this.postForm(AuthService.updateAvatarUrl, token, { filename });
  }

  // ---- moderation ----

  private userList(url: string): Promise<IBlockedUserList[]> {
    return withToken([], async (token) => {
      const reply = replyObject(await readThrough(this.networkUtil, url, undefined, bearer(token)), 'the list request');
      return readList(reply.message, IBlockedUserList.fromJson, 'message');
    });
  }

  /** Note the order: the page size first, then the page. */
  getBlockedUserList(limit: number, page: number): Promise<IBlockedUserList[]> {
    return this.userList(AuthService.blockedList + pageQuery(page, limit));
  }

  getDisabledUserList(page: number): Promise<IBlockedUserList[]> {
    return this.userList(AuthService.disabledList + pageQuery(page, DISABLED_PAGE_SIZE));
  }

  private moderate(url: string, userId: string): Promise<boolean> {
    return withToken(false, (token) => directPost(url, { userID: userId }, bearer(token)));
  }

  blockUser(userId: string): Promise<boolean> {
    return this.moderate(AuthService.blockUserURL, userId);
  }

  unblockUser(userId: string): Promise<boolean> {
    return this.moderate(AuthService.unblockUserURL, userId);
  }

  disableUserPosting(userId: string): Promise<boolean> {
    return this.moderate(AuthService.disableUserPostingURL, userId);
  }

  enableUserPosting(userId: string): Promise<boolean> {
    return this.moderate(AuthService.enableUserPostingURL, userId);
  }
}
