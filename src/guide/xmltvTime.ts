/**
 * XMLTV times: "YYYYMMDDhhmmss" followed by an optional offset ("+0100", "-05:30", "Z"); the time
 * may stop after any whole field ("YYYYMMDDhhmm", "YYYYMMDD"). Without an offset the time is UTC.
 */

function digits(s: string, from: number, count: number): number {
  let v = 0;
  for (let i = from; i < from + count; i++) {
    const d = s.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    v = v * 10 + d;
  }
  return v;
}

/** Seconds since the Unix epoch, or NaN when the text is not an XMLTV time. */
export function parseXmltvTime(s: string): number {
  let n = 0;
  while (n < s.length && n < 14 && s.charCodeAt(n) >= 48 && s.charCodeAt(n) <= 57) n++;
  if (n < 8 || n % 2 !== 0) return NaN;
  const year = digits(s, 0, 4);
  const month = digits(s, 4, 2);
  const day = digits(s, 6, 2);
  const hour = n >= 10 ? digits(s, 8, 2) : 0;
  const minute = n >= 12 ? digits(s, 10, 2) : 0;
  const second = n >= 14 ? digits(s, 12, 2) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) return NaN;
  let i = n;
  while (i < s.length && s.charCodeAt(i) === 32) i++;
  let offset = 0;
  if (i < s.length) {
    const sign = s[i];
    if (sign === 'Z' && i + 1 === s.length) offset = 0;
    else if (sign === '+' || sign === '-') {
      const rest = s.slice(i + 1).replace(':', '');
      if (rest.length !== 4) return NaN;
      const oh = digits(rest, 0, 2);
      const om = digits(rest, 2, 2);
      if (oh < 0 || om < 0 || oh > 14 || om > 59) return NaN;
      offset = (sign === '-' ? -1 : 1) * (oh * 3600 + om * 60);
    } else return NaN;
  }
  return Date.UTC(year, month - 1, day, hour, minute, second) / 1000 - offset;
}
