/**
 * What the backend client needs of the session: the selected account's trimmed credentials and
 * playlist URL, and a guarded save. The session service implements it; the backend never imports it.
 */
export interface Credentials {
  /** Trimmed; "" when absent. */
  username: string;
  /** Trimmed; "" when absent. */
  password: string;
}

export interface SelectedAccount {
  /** The selected account's playlist URL; "" when none. */
  readonly m3uUrl: string;
  credentials(): Credentials;
  /** True while the session still holds exactly these credentials (a logout or another sign-in ends it). */
  holds(expected: Credentials): boolean;
  /**
   * Stores `url` as the playlist URL of the account `expected` names, when the session still holds
   * that account and the URL differs from the current one. True when it stored it.
   */
  adoptPlaylistUrl(expected: Credentials, url: string): Promise<boolean>;
}

/** Both credentials are present. */
export function hasCredentials(c: Credentials): boolean {
  return c.username !== '' && c.password !== '';
}
