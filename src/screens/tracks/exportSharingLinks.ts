// Addresses that lead out of the app: the chat app, the map apps, the account area on the website.
import { APPLE_MAPS_URL, CHAT_SEND_URL, CHAT_SHORT_LINK_URL, GOOGLE_MAPS_URL } from '../../config';
import type { AccountLinks } from '../../server';
import { APP_SITE, type SiteSettings } from './exportSharingText';

/** The address with one more query value, URL-encoded. */
function withQueryValue(address: string, key: string, value: string): string {
  const separator = address.includes('?') ? (address.endsWith('?') || address.endsWith('&') ? '' : '&') : '?';
  return `${address}${separator}${key}=${encodeURIComponent(value)}`;
}

/** The chat app's web send address with the message. */
export function chatSendLink(text: string): string {
  return withQueryValue(CHAT_SEND_URL, 'text', text);
}

/** The chat app's short link that hands out a live share. */
export function liveShareChatLink(shareUrl: string): string {
  return withQueryValue(CHAT_SHORT_LINK_URL, 'text', `Live-Fährte ansehen: ${shareUrl}`);
}

export function googleMapsLink(lat: number, lng: number): string {
  return withQueryValue(GOOGLE_MAPS_URL, 'q', `${lat},${lng}`);
}

export function appleMapsLink(lat: number, lng: number): string {
  return withQueryValue(APPLE_MAPS_URL, 'q', `${lat},${lng}`);
}

/** iPhone, iPad and iPod, but not the Windows phone browser that names them to pass as one. */
export function isAppleMobileUserAgent(userAgentText: string): boolean {
  return /iPad|iPhone|iPod/.test(userAgentText) && !/Windows Phone|IEMobile/i.test(userAgentText);
}

/** The service's website root: the API base without its trailing `/api/v1`, else the website setting. */
export function websiteBaseAddress(site: SiteSettings = APP_SITE): string {
  const base = site.apiBaseUrl.replace(/\/$/, '').replace(/\/api\/v1$/i, '');
  return base === '' ? site.websiteUrl : base;
}

function presentLink(value: string | null | undefined): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The user's account area: the session's `profile` link, else `my_area`, else the website's page. */
export function accountAreaLink(links: AccountLinks | null | undefined, site: SiteSettings = APP_SITE): string {
  return presentLink(links?.profile) ?? presentLink(links?.my_area) ?? `${websiteBaseAddress(site)}/my_area.php`;
}

/** The page where dogs are created: the session's `dogs` link, else the account area. */
export function dogPageLink(links: AccountLinks | null | undefined, site: SiteSettings = APP_SITE): string {
  return presentLink(links?.dogs) ?? accountAreaLink(links, site);
}
