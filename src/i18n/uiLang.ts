import { debugLog, errorText, platform } from '../platform';

/** Preference holding the interface language code; absent or "" means not chosen yet. */
export const KEY_UI_LANG = 'ui_lang';

/** The languages the interface is translated into, besides English. */
export type UiLang = 'en' | 'ar' | 'fr' | 'es' | 'it' | 'de';

const GEO_TIMEOUT_MS = 8000;

/**
 * Country → language, searched top to bottom; the first row holding the code wins. The order matters:
 * MA, DZ, TN and DJ speak Arabic first; CH and LU go to French before Italian or German.
 */
// prettier-ignore
export const COUNTRY_LANG_TABLE: readonly (readonly [UiLang, ReadonlySet<string>])[] = [
  [
    'ar',
    new Set([
      'MA', 'DZ', 'TN', 'EG', 'SA', 'AE', 'QA', 'BH', 'KW', 'OM', 'IQ',
      'JO', 'LB', 'PS', 'YE', 'SD', 'LY', 'MR', 'SO', 'DJ', 'KM',
    ]),
  ],
  [
    'fr',
    new Set([
      'FR', 'BE', 'CH', 'CA', 'MA', 'DZ', 'TN', 'CI', 'SN', 'CM', 'BF',
      'NE', 'BJ', 'ML', 'GN', 'CD', 'CG', 'GA', 'DJ', 'MC', 'LU',
    ]),
  ],
  [
    'es',
    new Set([
      'ES', 'MX', 'AR', 'CO', 'CL', 'PE', 'VE', 'UY', 'PY', 'BO',
      'EC', 'GT', 'SV', 'HN', 'NI', 'CR', 'PA', 'DO', 'PR', 'CU',
    ]),
  ],
  ['it', new Set(['IT', 'SM', 'VA', 'CH'])],
  ['de', new Set(['DE', 'AT', 'CH', 'LI', 'LU'])],
];

const DEVICE_LANGS: ReadonlySet<string> = new Set(['ar', 'fr', 'es', 'it', 'de']);

/** The language of a two-letter country code, compared as given (callers upper-case it); "en" when none. */
export function _mapCountryToUiLang(countryCode: string): UiLang {
  for (const [lang, codes] of COUNTRY_LANG_TABLE) if (codes.has(countryCode)) return lang;
  return 'en';
}

/** Language and region of a locale tag, canonicalised ("fr_be" → fr, BE); region "" when none. */
function localeParts(tag: string): { language: string; region: string } {
  try {
    const loc = new Intl.Locale(tag.replace(/_/g, '-'));
    return { language: loc.language.toLowerCase(), region: (loc.region ?? '').toUpperCase() };
  } catch {
    const [language = '', ...rest] = tag.split(/[-_]/);
    const region = rest.find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p)) ?? '';
    return { language: language.toLowerCase(), region: region.toUpperCase() };
  }
}

/** The language from the device's primary locale: its language when we speak it, else by its region. */
export function _detectUiLangFromDevice(): UiLang {
  const { language, region } = localeParts(platform().locale());
  if (DEVICE_LANGS.has(language)) return language as UiLang;
  return _mapCountryToUiLang(region);
}

/** The language of the country of the device's public IP; undefined on any failure. */
export async function _pickLangFromIP(): Promise<UiLang | undefined> {
  try {
    const { http, settings } = platform();
    const res = await http.send({
      method: 'GET',
      url: settings.geoOrigin + '/json/',
      timeoutMs: GEO_TIMEOUT_MS,
    });
    if (res.status !== 200) {
      await res.discard();
      return undefined;
    }
    const body: unknown = JSON.parse(new TextDecoder().decode(await res.bytes()));
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
    const raw = (body as Record<string, unknown>).country_code;
    const code = (raw === undefined || raw === null ? '' : String(raw)).toUpperCase();
    if (code === '') return undefined;
    return _mapCountryToUiLang(code);
  } catch (e) {
    debugLog('ℹ️ Country lookup failed: ' + errorText(e));
    return undefined;
  }
}

/**
 * Chooses the interface language once: a non-empty stored value is kept; otherwise the IP's country
 * decides, then the device's locale. Preference failures reach the caller.
 */
export async function ensureDefaultUiLangOnceViaIP(): Promise<void> {
  const { prefs } = platform();
  const stored = await prefs.getString(KEY_UI_LANG);
  if (stored !== undefined && stored !== '') return;
  const lang = (await _pickLangFromIP()) ?? _detectUiLangFromDevice();
  await prefs.setString(KEY_UI_LANG, lang);
}

/** The stored interface language; "en" when none (or an empty one) is stored. */
export async function readUiLang(): Promise<string> {
  return (await platform().prefs.getString(KEY_UI_LANG)) || 'en';
}
