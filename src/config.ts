/**
 * Every setting fixed at build time. Values come from Vite env variables (`VITE_…`, see README)
 * with defaults that suit a local run behind the stand-in service. This is the only module that
 * reads `import.meta.env`.
 */

// Outside Vite (benches and scripts run by Node) there is no env object: every default holds.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function ownOrigin(): string {
  const origin = globalThis.location?.origin;
  // "null" is what opaque origins (file:, some test pages) report.
  return origin && origin !== 'null' ? origin : 'http://localhost:8787';
}

/** A development server (`vite`), which serves no service worker file. */
export const DEVELOPMENT_BUILD: boolean = env.DEV === true;

/** Absolute address of the service's API root; always ends in `/api/v1`. */
export const API_BASE_URL: string = setting('VITE_API_BASE', `${ownOrigin()}/api/v1`);

/** The service's website (registration, account area, downloads). */
export const WEBSITE_URL: string = setting('VITE_WEBSITE_URL', API_BASE_URL.replace(/\/+$/, '').replace(/\/api\/v1$/i, '') || ownOrigin());

/** Public vector map style used when online; a local fallback style draws without network. */
export const MAP_STYLE_URL: string = setting('VITE_MAP_STYLE_URL', 'https://tiles.openfreemap.org/styles/liberty');

/** The maker's social-network profile. */
export const SOCIAL_PROFILE_URL: string = setting('VITE_SOCIAL_PROFILE_URL', 'https://www.instagram.com/tramora.app/');

/** Published exam regulation documents (VDH national, FCI international). */
export const EXAM_REGULATION_VDH_URL: string = setting('VITE_EXAM_REGULATION_VDH_URL', 'https://www.vdh.de/ueber-den-vdh/pruefungsordnungen/');
export const EXAM_REGULATION_FCI_URL: string = setting('VITE_EXAM_REGULATION_FCI_URL', 'https://www.fci.be/de/Regulations-for-Working-Dogs-33.html');

/** Chat app (WhatsApp): web send address and short-link address, both taking the query key `text`. */
export const CHAT_SEND_URL: string = setting('VITE_CHAT_SEND_URL', 'https://api.whatsapp.com/send/');
export const CHAT_SHORT_LINK_URL: string = setting('VITE_CHAT_SHORT_LINK_URL', 'https://wa.me/');

/** Map apps, both taking the query key `q`. */
export const GOOGLE_MAPS_URL: string = setting('VITE_GOOGLE_MAPS_URL', 'https://maps.google.com/');
export const APPLE_MAPS_URL: string = setting('VITE_APPLE_MAPS_URL', 'https://maps.apple.com/');

export const APP_VERSION = '0.6.52';
export const APP_VERSION_CODE = 67;
