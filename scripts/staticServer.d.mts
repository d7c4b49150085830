/**
 * Types the path, port and host checks of the static server, and its start function, for
 * TypeScript callers.
 */
export function resolveInside(root: string, urlPath: string): string | undefined;
export function parsePort(text: string | undefined, fallback?: number): number;
export function hostVerdict(
  hostHeader: string | undefined,
  port: number,
): 'serve' | 'redirect' | 'refuse';
export function startStaticServer(
  root: string,
  port?: number,
): Promise<{ url: string; close: () => Promise<void> }>;
