/**
 * Types the policy builder for TypeScript callers; without portalOrigin, connect-src stays at
 * 'self'.
 */
export function contentSecurityPolicy(options?: { portalOrigin?: string }): string;
