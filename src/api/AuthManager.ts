import { describeError, log, platform } from '../platform';
import { CacheManager } from './CacheManager';
import { httpRequest, isJsonObject, decodeJson, type JsonObject } from './http';

export type { JsonObject } from './http';

/**
 * These strings are the names under which values lie on the device, so changing one makes values
 * stored earlier unreachable. The user record shares its key with CACHE_KEYS in CacheManager, so
 * both classes read and write the same entry.
 */
export const AUTH_KEYS = {
  token: 'auth_token',
  apiUrl: 'api_url',
  username: 'username',
  password: 'password',
  userData: 'user_data',
  userTimes: 'user_times',
  firstTimeUser: 'first_time_user',
} as const;

/** The session: server address, token, credentials and the user record, in memory and on the device. */
export class AuthManager {
  private static _instance: AuthManager | null = null;
  static get instance(): AuthManager {
    if (!AuthManager._instance) AuthManager._instance = new AuthManager();
    return AuthManager._instance;
  }
  /** Drops the singleton so a test starts from a fresh process state. */
  static resetForTests(): void {
    AuthManager._instance = null;
  }

  token: string | null = null;
  apiUrl: string | null = null;
  username: string | null = null;
  password: string | null = null;
  userData: JsonObject | null = null;
  /**
   * Raised only by clear and never stored, so it starts at 0 with each new instance and is
   * meaningful only for comparison within one.
   */
  private _session = 0;

  /**
   * Which session the values belong to: `clear` moves it on. A renewal or a request begun under an
   * older session must not write into, renew or end a later one.
   */
  get sessionGeneration(): number {
    return this._session;
  }

  private _reading: Promise<void> | null = null;

  /** Reads the stored session into memory. */
  initialize(): Promise<void> {
    const reading = this._read();
    this._reading = reading;
    return reading;
  }

  /** Resolves when the latest `initialize` is over, whether it succeeded or not (at once when none began). */
  async settled(): Promise<void> {
    await this._reading?.catch(() => undefined);
  }

  private async _read(): Promise<void> {
    await this.loadToken();
    await this.loadURL();
    await this.loadCredentials();
    await this.loadUserData();
    await this.loadTimes();
  }

  async loadToken(): Promise<void> {
    this.token = await platform().secureStore.getItem(AUTH_KEYS.token);
  }

  async loadURL(): Promise<void> {
    this.apiUrl = await platform().preferences.getString(AUTH_KEYS.apiUrl);
  }

  async loadCredentials(): Promise<void> {
    this.username = await platform().preferences.getString(AUTH_KEYS.username);
    this.password = await platform().secureStore.getItem(AUTH_KEYS.password);
  }

  /**
   * An absent or damaged record leaves userData as it was instead of setting it to null.
   */
  async loadUserData(): Promise<void> {
    const raw = await platform().preferences.getString(AUTH_KEYS.userData);
    if (raw == null) return;
    try {
      const v = decodeJson(raw);
      if (!isJsonObject(v)) throw new TypeError('user data is not an object');
      this.userData = v;
    } catch (e) {
      log('Error loading user data: ', e);
    }
  }

  async loadTimes(): Promise<void> {
    const raw = await platform().preferences.getString(AUTH_KEYS.userTimes);
    if (raw == null) return;
    try {
      const v = decodeJson(raw);
      if (!isJsonObject(v)) throw new TypeError('times is not an object');
    } catch (e) {
      log('Error loading times: ', e);
    }
  }

  /** Readies the credential store while the user types, so that the sign-in's writes are quick. */
  prepareCredentialStore(): void {
    platform()
      .secureStore.prepare?.()
      .catch((e: unknown) => log('Error preparing the credential store: ', e));
  }

  async saveToken(token: string): Promise<void> {
    await platform().secureStore.setItem(AUTH_KEYS.token, token);
    // The field follows the write, so a failed write leaves the previous token in use. It also
    // means the field can be set after a clear that ran during the wait, which _undoLateRenewal
    // has to handle.
    this.token = token;
  }

  async saveURL(url: string): Promise<void> {
    await platform().preferences.setString(AUTH_KEYS.apiUrl, url);
    this.apiUrl = url;
  }

  async saveCredentials(username: string, password: string): Promise<void> {
    await platform().preferences.setString(AUTH_KEYS.username, username);
    await platform().secureStore.setItem(AUTH_KEYS.password, password);
    // Both fields change only after both stores have accepted their value, so memory never pairs a
    // new username with an old password.
    this.username = username;
    this.password = password;
  }

  async setUserData(user: JsonObject): Promise<void> {
    // Here the field is set first, so readers see the new record while the write is still running.
    this.userData = user;
    await platform().preferences.setString(AUTH_KEYS.userData, JSON.stringify(user));
  }

  async setTimes(times: JsonObject): Promise<void> {
    await platform().preferences.setString(AUTH_KEYS.userTimes, JSON.stringify(times));
  }

  async isFirstTimeUser(): Promise<boolean> {
    // Nothing stored means first use; only setFirstTimeUserCompleted writes false, and clear
    // brings back the first-use state by removing the key.
    return (await platform().preferences.getBool(AUTH_KEYS.firstTimeUser)) ?? true;
  }

  async setFirstTimeUserCompleted(): Promise<void> {
    await platform().preferences.setBool(AUTH_KEYS.firstTimeUser, false);
  }

  async clear(): Promise<void> {
    this._session += 1;
    const { preferences, secureStore } = platform();
    try {
      await secureStore.deleteItem(AUTH_KEYS.token);
      await preferences.remove(AUTH_KEYS.apiUrl);
      await preferences.remove(AUTH_KEYS.username);
      await secureStore.deleteItem(AUTH_KEYS.password);
      await preferences.remove(AUTH_KEYS.userData);
      await preferences.remove(AUTH_KEYS.userTimes);
      await preferences.remove(AUTH_KEYS.firstTimeUser);
    } finally {
      // The session leaves memory even when the store fails to forget it.
      this.token = null;
      this.apiUrl = null;
      this.username = null;
      this.password = null;
      this.userData = null;
      CacheManager.forgetSessionMemory();
    }
  }

  /**
   * Silent sign-in with the stored credentials after a 401. Never throws. A renewal that finishes
   * after the session it was begun under has ended stores nothing and reports failure.
   */
  async attemptReAuthentication(): Promise<boolean> {
    // Copies are taken because the fields may change during the request. Empty strings count as
    // missing, like null.
    const { username, password, apiUrl } = this;
    if (!username || !password || !apiUrl) return false;
    const session = this._session;
    // With the counter at 0 when the renewal starts, one clear makes it 1 and this answers false
    // from then on.
    const current = () => this._session === session;
    // Set just before the first write, so the catch block can tell whether anything may need
    // taking back.
    let storedToken: string | null = null;
    try {
      const res = await httpRequest({
        method: 'POST',
        url: `${apiUrl}/api/v1/login`,
        headers: { 'Content-Type': 'application/json' },
        json: { username, password },
      });
      // Nothing has been stored yet, so a session that ended during the request needs no undo
      // here.
      if (res.status !== 200 || !current()) return false;
      const body = decodeJson(res.text);
      if (!isJsonObject(body)) throw new TypeError('Sign-in answer is not an object');
      if (typeof body.token !== 'string') throw new TypeError("Sign-in answer has no text 'token'");
      storedToken = body.token;
      await this.saveToken(body.token);
      // Checked again after each write, since clear may have run during the await and deleted the
      // key before this write landed.
      if (!current()) return await this._undoLateRenewal(storedToken);
      if (!isJsonObject(body.user)) throw new TypeError("Sign-in answer has no object 'user'");
      await this.setUserData(body.user);
      if (!current()) return await this._undoLateRenewal(storedToken);
      if (!isJsonObject(body.times)) throw new TypeError("Sign-in answer has no object 'times'");
      await this.setTimes(body.times);
      if (!current()) return await this._undoLateRenewal(storedToken);
      return true;
    } catch (e) {
      log('Re-authentication failed: ', describeError(e));
      // Within the same session a failure after saveToken leaves the new token in place; only an
      // ended session has it taken back.
      if (storedToken !== null && !current()) await this._undoLateRenewal(storedToken);
      return false;
    }
  }

  /** The session ended while a renewal was storing its answer: what it wrote is taken back. */
  private async _undoLateRenewal(token: string): Promise<false> {
    // A later sign-in has written its own token: that session is left alone.
    if (this.token !== null && this.token !== token) return false;
    try {
      const { preferences, secureStore } = platform();
      // The stored value is compared first, because a later sign-in may already have put its own
      // token under this key.
      if ((await secureStore.getItem(AUTH_KEYS.token)) === token) await secureStore.deleteItem(AUTH_KEYS.token);
      if (this.token === token) this.token = null;
      // A set address points to a session in place, whose user record and times must stay. Only
      // without one are the records removed.
      if (!this.apiUrl) {
        await preferences.remove(AUTH_KEYS.userData);
        await preferences.remove(AUTH_KEYS.userTimes);
        this.userData = null;
      }
    } catch (e) {
      log('Error taking back a late renewal: ', e);
    }
    return false;
  }
}
