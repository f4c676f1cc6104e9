/** Addresses of the website pages the app opens; the session answer hands them out as `links`. */
interface SiteLinks {
  privacy?: string;
  imprint?: string;
  terms?: string;
  profile?: string;
  my_area?: string;
  /** The dog page: where the app sends a user who has no dog yet. */
  dogs?: string;
}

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
