import { readFileSync } from 'node:fs';

/** One demo account row, as the backend's "meta" action returns it. */
export type AccountRow = Record<string, unknown> & { username: string; password: string };

export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD = 'demo1234';
export const M3U_DEMO_USERNAME = 'm3u';
export const M3U_DEMO_PASSWORD = 'm3u1234';

const PLAIN_PLAYLIST_PREFIX = '{origin}/playlists/';

/**
 * True for an account of the Xtream panel; false for a plain-M3U account (its playlist is one of the
 * files under /playlists/), which the panel does not know, as a plain playlist host has no panel.
 */
export function isPanelAccount(row: AccountRow): boolean {
  return !(typeof row.m3u === 'string' && row.m3u.startsWith(PLAIN_PLAYLIST_PREFIX));
}

/**
 * The built-in demo accounts: one whose playlist is the demo panel's own export (the Xtream path),
 * and one whose playlist is a plain M3U file (the panel does not know it, so the app reads the file).
 */
export function builtInAccounts(): AccountRow[] {
  return [
    {
      username: DEMO_USERNAME,
      password: DEMO_PASSWORD,
      m3u: `{origin}/get.php?username=${DEMO_USERNAME}&password=${DEMO_PASSWORD}&type=m3u_plus&output=ts`,
      cach_live: 1,
      cach_movies: 1,
      cach_series: 1,
      notif_flag: 0,
      notification: '',
    },
    {
      username: M3U_DEMO_USERNAME,
      password: M3U_DEMO_PASSWORD,
      m3u: `${PLAIN_PLAYLIST_PREFIX}demo.m3u?username=${M3U_DEMO_USERNAME}&password=${M3U_DEMO_PASSWORD}`,
      cach_live: 1,
      cach_movies: 1,
      cach_series: 1,
      notif_flag: 0,
      notification: '',
    },
  ];
}

/** Reads the rows of a DEMO_ACCOUNTS file (a JSON list of objects with "username" and "password"). */
export function loadAccountsFile(path: string): AccountRow[] {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error('DEMO_ACCOUNTS must hold a JSON list of account objects');
  return parsed.map((row, i) => {
    if (typeof row !== 'object' || row === null || typeof (row as AccountRow).username !== 'string') {
      throw new Error(`DEMO_ACCOUNTS row ${i} has no "username"`);
    }
    const r = row as AccountRow;
    return { ...r, password: String(r.password ?? '') };
  });
}

/** Replaces "{origin}" inside every text value of a row with the server's origin. */
export function withOrigin(row: Record<string, unknown>, origin: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row))
    out[k] = typeof v === 'string' ? v.split('{origin}').join(origin) : v;
  return out;
}
