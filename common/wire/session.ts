/** Addresses of the website pages the app opens; the session answer (`me`, `login`) hands them out as `links`. */
export interface AccountLinks {
  privacy?: string;
  imprint?: string;
  terms?: string;
  profile?: string;
  my_area?: string;
  /** The dog page: where the app sends a user who has no dog yet (the stand-in names it; other services may not). */
  dogs?: string;
}
