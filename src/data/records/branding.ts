/**
 * The office's own names, which the server's settings may replace (DIRECTORY_NAME,
 * ORGANISATION_NAME, FOOTER_TEXT, LOGO_FILE): the app and the server take their defaults from here.
 */
export interface Branding {
  /** The installed app's name, the page title and the contact list's top-bar title. */
  directoryName: string;
  /** The login screen's title. */
  organisationName: string;
  /** The footer of the login and splash screens. */
  footerText: string;
  /** Address of the splash and login picture; null: the built-in logo. */
  logoUrl: string | null;
}

export const DEFAULT_BRANDING: Branding = {
  directoryName: 'Tavistrel',
  organisationName: 'Quillmere',
  footerText: 'Powered by Brevanor',
  logoUrl: null,
};

/** Longest name a setting may give; the top bar and the login title have room for about this much. */
export const MAX_BRANDING_TEXT = 80;

/** The branding in an answer or a kept copy, or null when it is not one (an old or foreign value). */
export function brandingFrom(value: unknown): Branding | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const isText = (x: unknown): x is string => typeof x === 'string' && x.length > 0 && x.length <= MAX_BRANDING_TEXT;
  if (!isText(v.directoryName) || !isText(v.organisationName) || !isText(v.footerText)) return null;
  const logoUrl = typeof v.logoUrl === 'string' && /^\/[A-Za-z0-9/._-]*$/.test(v.logoUrl) ? v.logoUrl : null;
  return { directoryName: v.directoryName, organisationName: v.organisationName, footerText: v.footerText, logoUrl };
}
