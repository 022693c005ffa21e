import { describeError, log, platform } from '../platform';
import { httpRequest, isJsonObject, decodeJson } from './http';

export type JsonObject = Record<string, unknown>;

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

  async initialize(): Promise<void> {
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

  async saveToken(token: string): Promise<void> {
    await platform().secureStore.setItem(AUTH_KEYS.token, token);
    this.token = token;
  }

  async saveURL(url: string): Promise<void> {
    await platform().preferences.setString(AUTH_KEYS.apiUrl, url);
    this.apiUrl = url;
  }

  async saveCredentials(username: string, password: string): Promise<void> {
    await platform().preferences.setString(AUTH_KEYS.username, username);
    await platform().secureStore.setItem(AUTH_KEYS.password, password);
    this.username = username;
    this.password = password;
  }

  async setUserData(user: JsonObject): Promise<void> {
    this.userData = user;
    await platform().preferences.setString(AUTH_KEYS.userData, JSON.stringify(user));
  }

  async setTimes(times: JsonObject): Promise<void> {
    await platform().preferences.setString(AUTH_KEYS.userTimes, JSON.stringify(times));
  }

  async isFirstTimeUser(): Promise<boolean> {
    return (await platform().preferences.getBool(AUTH_KEYS.firstTimeUser)) ?? true;
  }

  async setFirstTimeUserCompleted(): Promise<void> {
    await platform().preferences.setBool(AUTH_KEYS.firstTimeUser, false);
  }

  async clear(): Promise<void> {
    const { preferences, secureStore } = platform();
    await secureStore.deleteItem(AUTH_KEYS.token);
    await preferences.remove(AUTH_KEYS.apiUrl);
    await preferences.remove(AUTH_KEYS.username);
    await secureStore.deleteItem(AUTH_KEYS.password);
    await preferences.remove(AUTH_KEYS.userData);
    await preferences.remove(AUTH_KEYS.userTimes);
    await preferences.remove(AUTH_KEYS.firstTimeUser);
    this.token = null;
    this.apiUrl = null;
    this.username = null;
    this.password = null;
    this.userData = null;
  }

  /** Silent sign-in with the stored credentials after a 401. Never throws. */
  async attemptReAuthentication(): Promise<boolean> {
    const { username, password, apiUrl } = this;
    if (!username || !password || !apiUrl) return false;
    try {
      const res = await httpRequest({
        method: 'POST',
        url: `${apiUrl}/api/v1/login`,
        headers: { 'Content-Type': 'application/json' },
        json: { username, password },
      });
      if (res.status !== 200) return false;
      const body = decodeJson(res.text);
      if (!isJsonObject(body)) throw new TypeError('Sign-in answer is not an object');
      if (typeof body.token !== 'string') throw new TypeError("Sign-in answer has no text 'token'");
      await this.saveToken(body.token);
      if (!isJsonObject(body.user)) throw new TypeError("Sign-in answer has no object 'user'");
      await this.setUserData(body.user);
      if (!isJsonObject(body.times)) throw new TypeError("Sign-in answer has no object 'times'");
      await this.setTimes(body.times);
      return true;
    } catch (e) {
      log('Re-authentication failed: ', describeError(e));
      return false;
    }
  }
}
