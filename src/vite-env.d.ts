/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Either '1' or 'true' keeps the development pages in a build, but only '1' also fills in a
   * missing certificate hash.
   */
  readonly VITE_DEMO?: string;
  readonly VITE_BACKEND_ORIGIN?: string;
  readonly VITE_IP_ECHO_URL?: string;
  readonly VITE_GEO_ORIGIN?: string;
  readonly VITE_GOOGLE_TRANSLATE_ORIGIN?: string;
  readonly VITE_MYMEMORY_ORIGIN?: string;
  readonly VITE_CLICK_TO_CHAT_ORIGIN?: string;
  readonly VITE_DEFAULT_CONTACT_NUMBER?: string;
  /**
   * A non-empty value already in the process environment wins over the demo certificate file.
   */
  readonly VITE_SIGNING_CERT_SHA256?: string;
  readonly VITE_RELAY_ORIGIN?: string;
}
