export const TOKEN_KEY = 'vesparo_token';
export const USER_KEY = 'vesparo_user';

/** The stored session: the bearer token in the protected store, the member record in the key-value store. */
export interface SessionStore {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  setUserJson(json: string): Promise<void>;
  /** Removes the token, then the app's own key-value entries. */
  clear(): Promise<void>;
}
