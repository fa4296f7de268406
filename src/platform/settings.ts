/**
 * Build-time settings: every outside host and default. In the demo build each host defaults to the
 * origin the page was served from, so one build works on any port. Plain http is accepted only for
 * loopback hosts (and the page's own origin, which is no more exposed than the page itself).
 */
export interface Settings {
  /** Origin of the operator backend (the script path is fixed). */
  backendOrigin: string;
  /** Public-IP echo service; asked with "?format=json", answers {"ip": …}. */
  ipEchoUrl: string;
  /** IP geolocation service base; "/json/" answers "country_code". */
  geoOrigin: string;
  /** Google Translate web endpoint base. */
  googleTranslateOrigin: string;
  /** MyMemory translation service base ("/get"). */
  myMemoryOrigin: string;
  /** WhatsApp click-to-chat base, for example https://wa.me */
  clickToChatOrigin: string;
  /** Contact number used when the backend has none. */
  defaultContactNumber: string;
  /** SHA-256 digest (hex) of the app's own signing certificate. */
  signingCertSha256: string;
  /** Relay for panels that send no CORS headers ("" when none). */
  relayOrigin: string;
  /** True in the demo build. */
  demo: boolean;
  /** The origin the app was served from, when known (never relayed). */
  pageOrigin?: string;
}

export type SettingsInput = Partial<Record<keyof Settings, string | undefined>>;

const PRODUCTION_DEFAULTS: Omit<Settings, 'demo'> = {
  backendOrigin: 'https://backend.invalid',
  ipEchoUrl: 'https://api.ipify.org/',
  geoOrigin: 'https://ipapi.co',
  googleTranslateOrigin: 'https://translate.googleapis.com',
  myMemoryOrigin: 'https://api.mymemory.translated.net',
  clickToChatOrigin: 'https://wa.me',
  defaultContactNumber: '212600000000',
  signingCertSha256: '',
  relayOrigin: '',
};

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

const URL_KEYS = [
  'backendOrigin',
  'ipEchoUrl',
  'geoOrigin',
  'googleTranslateOrigin',
  'myMemoryOrigin',
  'clickToChatOrigin',
  'relayOrigin',
] as const;

/** Checks that a settings host is https, or http on loopback or on the page's own origin. */
export function checkSettingsUrl(value: string, pageOrigin: string | undefined): void {
  if (value === '') return;
  const url = new URL(value);
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && (isLoopbackHost(url.hostname) || url.origin === pageOrigin)) return;
  throw new Error(`Setting host must use https: ${url.host}`);
}

function stripSlash(v: string): string {
  return v.endsWith('/') && !v.endsWith('//') ? v.slice(0, -1) : v;
}

/**
 * Builds the settings from the given values. In demo mode, hosts that are not given default to the
 * page origin (the demo server answers for all of them).
 */
export function resolveSettings(input: SettingsInput, demo: boolean, pageOrigin?: string): Settings {
  const base: Omit<Settings, 'demo'> = { ...PRODUCTION_DEFAULTS };
  if (demo && pageOrigin) {
    for (const k of URL_KEYS) base[k] = pageOrigin;
    base.ipEchoUrl = pageOrigin + '/ip/';
  }
  const out: Settings = { ...base, demo };
  for (const k of Object.keys(input) as (keyof Settings)[]) {
    const v = input[k];
    if (v === undefined || v === '' || k === 'demo' || k === 'pageOrigin') continue;
    (out as unknown as Record<string, string>)[k] = v;
  }
  for (const k of URL_KEYS) {
    if (k !== 'ipEchoUrl') out[k] = stripSlash(out[k]);
    checkSettingsUrl(out[k], pageOrigin);
  }
  if (pageOrigin) out.pageOrigin = pageOrigin;
  return out;
}

/**
 * The settings named by `VITE_…` environment values: Vite's at build time, the process's for the
 * production server, which must speak of the same hosts as the build it serves.
 */
export function settingsInputFromEnv(env: Readonly<Record<string, string | undefined>>): SettingsInput {
  return {
    backendOrigin: env.VITE_BACKEND_ORIGIN,
    ipEchoUrl: env.VITE_IP_ECHO_URL,
    geoOrigin: env.VITE_GEO_ORIGIN,
    googleTranslateOrigin: env.VITE_GOOGLE_TRANSLATE_ORIGIN,
    myMemoryOrigin: env.VITE_MYMEMORY_ORIGIN,
    clickToChatOrigin: env.VITE_CLICK_TO_CHAT_ORIGIN,
    defaultContactNumber: env.VITE_DEFAULT_CONTACT_NUMBER,
    signingCertSha256: env.VITE_SIGNING_CERT_SHA256,
    relayOrigin: env.VITE_RELAY_ORIGIN,
  };
}

/** The settings of this build, from Vite's environment values. */
export function buildSettings(pageOrigin: string | undefined): Settings {
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
  return resolveSettings(
    settingsInputFromEnv(env),
    env.VITE_DEMO === '1' || env.VITE_DEMO === 'true',
    pageOrigin,
  );
}
