// Keys of the application-wide stores. The login record and the sign-in reply are secrets and
// live only in the encrypted credential store; the others are plain local keys.

export const LOGIN_DATA = "loginData";
export const SIGN_IN_REPLY = "pztoken";
export const LOGIN_FILE = "login_app.txt";

export const EXPLICIT_LOGOUT = "explicitLogout";
export const LOGIN_ERROR = "loginError";
export const FIRST_TIME_OPEN = "first_time_open";

/** The plain key/value store (localStorage on the web). */
export type KeyValueStore = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** A store that keeps nothing, for platforms where localStorage is unavailable. */
export const NO_KEY_VALUE_STORE: KeyValueStore = {
  getItem: () => null,
  setItem: () => undefined,
  removeItem: () => undefined,
};

export function web_key_value_store(): KeyValueStore {
  try {
    const store = globalThis.localStorage;
    return store ?? NO_KEY_VALUE_STORE;
  } catch {
    return NO_KEY_VALUE_STORE;
  }
}
