// The update check against the vendor portal, desktop app only: the offered update, if any.
import type { HostBridge } from '../../host/bridge';

export interface OfferedUpdate {
  version: string;
  /** A required update: shown in red, never hidden. */
  mandatory: boolean;
  notes?: string;
  /** Without it, or without `sha256`, nothing can be downloaded. */
  downloadUrl?: string;
  sha256?: string;
  /** The installer's size in bytes, when the portal gives it. */
  size?: number;
}

/** Once when the frame is shown, then every six hours. */
export const UPDATE_CHECK_EVERY_MS = 21_600_000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOr = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The portal's answer read: an update, null for none, undefined for an answer not to be used. */
export function readUpdateAnswer(answer: unknown): OfferedUpdate | null | undefined {
  if (!isRecord(answer)) return undefined;
  const { update } = answer;
  if (update === null || update === undefined) return null;
  if (!isRecord(update) || typeof update.version !== 'string' || update.version === '') {
    return undefined;
  }
  const size = update.size;
  return {
    version: update.version,
    mandatory: update.mandatory === true,
    notes: textOr(update.notes) || undefined,
    downloadUrl: textOr(update.downloadUrl) || undefined,
    sha256: textOr(update.sha256) || undefined,
    size: typeof size === 'number' && Number.isSafeInteger(size) && size > 0 ? size : undefined,
  };
}

/** Asks the portal; a failed request or an unreadable answer gives undefined, never a failure. */
export async function checkForUpdate(
  bridge: Pick<HostBridge, 'appVersion' | 'portalOrigin'>,
  fetchAnswer: typeof fetch = fetch,
): Promise<OfferedUpdate | null | undefined> {
  try {
    const response = await fetchAnswer(`${bridge.portalOrigin}/api/v1/check-update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version: bridge.appVersion }),
    });
    if (!response.ok) return undefined;
    return readUpdateAnswer(await response.json());
  } catch {
    return undefined;
  }
}
