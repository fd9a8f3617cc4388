/** Why text is not an acceptable PORTAL_ORIGIN (or the variable name names), or null when it is one. */
export function checkPortalOrigin(text: string | undefined, name?: string): string | null;
/** The origins PORTAL_SIGN_IN_ORIGINS names, or why one is refused. */
export function signInOrigins(text: string | undefined): { origins: string[]; problem?: undefined } | { problem: string; origins?: undefined };
/** The brand seed's light colour roles, as the build hands them to the app. */
export function derivedColorRoles(): Promise<{ seed: number; roles: Record<string, string> }>;
