import type { AccountLinks } from '../../../common/wire/session.js';

/** Addresses of the website pages the app opens; the session answer hands them out as `links`. */
type SiteLinks = AccountLinks;

export const SITE_PATHS = {
  privacy: '/datenschutz',
  imprint: '/impressum',
  terms: '/nutzungsbedingungen',
  account: '/konto',
  newDog: '/hunde/neu',
} as const;

export function siteLinks(publicUrl: string): SiteLinks {
  return {
    privacy: publicUrl + SITE_PATHS.privacy,
    imprint: publicUrl + SITE_PATHS.imprint,
    terms: publicUrl + SITE_PATHS.terms,
    profile: publicUrl + SITE_PATHS.account,
    my_area: publicUrl + SITE_PATHS.account,
    dogs: publicUrl + SITE_PATHS.newDog,
  };
}
