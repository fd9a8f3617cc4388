/** Why text is not an acceptable PORTAL_ORIGIN, or null when it is one. */
export function checkPortalOrigin(text: string | undefined): string | null;
/** The brand seed's light colour roles, as the build hands them to the app. */
export function derivedColorRoles(): Promise<{ seed: number; roles: Record<string, string> }>;
