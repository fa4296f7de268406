import { isJsonObject, textForm } from './json';

/** One account row: username, password and playlist URL (which may be ""). */
export class SheetAccount {
  constructor(
    readonly username: string,
    readonly password: string,
    readonly m3u: string,
  ) {}

  /** Reads the cache form; fails when a field is not a string. */
  static fromJson(json: Record<string, unknown>): SheetAccount {
    const field = (name: string): string => {
      const v = json[name];
      if (typeof v !== 'string') throw new TypeError(`"${name}" is not a string`);
      return v;
    };
    return new SheetAccount(field('username'), field('password'), field('m3u'));
  }

  toJson(): { username: string; password: string; m3u: string } {
    return { username: this.username, password: this.password, m3u: this.m3u };
  }

  /**
   * Tolerant reader of a backend row: an object with "username"/"user"/"name", "password"/"pass" and
   * "m3u"/"link"/"url" (only a missing or null member falls through to the next name), or a list
   * [username, password, m3u?]. Absent unless both username and password are non-empty; never fails.
   */
  static tryFromDynamic(value: unknown): SheetAccount | undefined {
    try {
      let username: string;
      let password: string;
      let m3u: string;
      if (isJsonObject(value)) {
        username = firstPresent(value, ['username', 'user', 'name']);
        password = firstPresent(value, ['password', 'pass']);
        m3u = firstPresent(value, ['m3u', 'link', 'url']);
      } else if (Array.isArray(value) && value.length >= 2) {
        const at = (i: number) =>
          value[i] === null || value[i] === undefined ? '' : textForm(value[i]).trim();
        username = at(0);
        password = at(1);
        m3u = value.length >= 3 ? at(2) : '';
      } else {
        return undefined;
      }
      return username !== '' && password !== '' ? new SheetAccount(username, password, m3u) : undefined;
    } catch {
      return undefined;
    }
  }
}

/** The first of the members that is present and not null, in text form and trimmed; "" when none. */
export function firstPresent(row: Record<string, unknown>, names: readonly string[]): string {
  for (const n of names) {
    if (Object.hasOwn(row, n) && row[n] !== null && row[n] !== undefined) return textForm(row[n]).trim();
  }
  return '';
}
