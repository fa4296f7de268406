/** The stand-ins' settings, apart from their handlers so that the demo context can hold them. */

/** What the geolocation stand-in answers; tests change it while the server runs. */
export interface GeoStandin {
  /** The "country_code" member; null leaves the member out. */
  countryCode: string | null;
  /** HTTP status of the answer (200 answers the JSON object). */
  status: number;
  /** Lookups answered so far. */
  requests: number;
}

/** How the Google Translate stand-in answers. */
export type GoogleMode = 'dictionary' | 'echo' | 'garbage';
/** How the MyMemory stand-in answers. */
export type MyMemoryMode = 'dictionary' | 'echo' | 'noResponseData';

/** What the translation stand-ins answer; tests change it while the server runs. */
export interface TranslateStandin {
  /** HTTP status of the Google Translate web endpoint (200 answers). */
  googleStatus: number;
  /** "dictionary" translates, "echo" gives the text back unchanged, "garbage" answers an unreadable body. */
  googleMode: GoogleMode;
  /** HTTP status of MyMemory's "/get" (200 answers). */
  myMemoryStatus: number;
  /** "dictionary" translates, "echo" gives the text back, "noResponseData" leaves the member out. */
  myMemoryMode: MyMemoryMode;
  /** Requests answered so far, per service. */
  requests: { google: number; myMemory: number };
}
