/**
 * XMLTV times: "YYYYMMDDhhmmss" followed by an optional offset ("+0100", "-05:30", "Z"); the time
 * may stop after any whole field ("YYYYMMDDhhmm", "YYYYMMDD"). Without an offset the time is UTC.
 *
 * A guide holds two of these per programme, so the reading is plain arithmetic on character
 * codes, without cutting the text or making a Date.
 */

function digits(s: string, from: number, count: number): number {
  let v = 0;
  for (let i = from; i < from + count; i++) {
    const d = s.charCodeAt(i) - 48;
    if (!(d >= 0 && d <= 9)) return -1;
    v = v * 10 + d;
  }
  return v;
}

/** Days from 1970-01-01 to the given day of the proleptic Gregorian calendar. */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Seconds since the Unix epoch, or NaN when the text is not an XMLTV time. */
export function parseXmltvTime(s: string): number {
  return parseXmltvTimeIn(s, 0, s.length);
}

/** `parseXmltvTime` of s[from, to), read in place. */
export function parseXmltvTimeIn(s: string, from: number, to: number): number {
  let n = from;
  while (n < to && n < from + 14) {
    const c = s.charCodeAt(n);
    if (c < 48 || c > 57) break;
    n++;
  }
  const count = n - from;
  if (count < 8 || count % 2 !== 0) return NaN;
  const year = digits(s, from, 4);
  const month = digits(s, from + 4, 2);
  const day = digits(s, from + 6, 2);
  const hour = count >= 10 ? digits(s, from + 8, 2) : 0;
  const minute = count >= 12 ? digits(s, from + 10, 2) : 0;
  const second = count >= 14 ? digits(s, from + 12, 2) : 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > DAYS_IN_MONTH[month - 1] ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return NaN;
  }
  let i = n;
  while (i < to && s.charCodeAt(i) === 32) i++;
  let offset = 0;
  if (i < to) {
    const sign = s.charCodeAt(i);
    if (sign === 90 /* Z */ && i + 1 === to) offset = 0;
    else if (sign === 43 /* + */ || sign === 45 /* - */) {
      const colon = s.charCodeAt(i + 3) === 58;
      if (to !== i + (colon ? 6 : 5)) return NaN;
      const oh = digits(s, i + 1, 2);
      const om = digits(s, i + (colon ? 4 : 3), 2);
      if (oh < 0 || om < 0 || oh > 14 || om > 59) return NaN;
      offset = (sign === 45 ? -1 : 1) * (oh * 3600 + om * 60);
    } else return NaN;
  }
  return daysFromCivil(year, month, day) * 86_400 + hour * 3600 + minute * 60 + second - offset;
}
