/** Why text is not an acceptable PORTAL_ORIGIN, or null when it is one. */
export function checkPortalOrigin(text: string | undefined): string | null;
