export function resolveInside(root: string, urlPath: string): string | undefined;
export function startStaticServer(
  root: string,
  port?: number,
): Promise<{ url: string; close: () => Promise<void> }>;
