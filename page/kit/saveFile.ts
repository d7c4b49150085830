// Browsers may cancel a download whose address is revoked while it starts.
const REVOKE_AFTER_MS = 60_000;

/**
 * Offers bytes to the user as a file through the platform's download facility. A `Blob` is
 * handed on as it is, so a large file made elsewhere (a backup's worker) is never copied here.
 */
export function saveFile(data: Uint8Array | Blob, fileName: string, mediaType: string): void {
  // The page's bytes (database image, workbooks, backups) never sit on shared memory.
  const blob =
    data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type: mediaType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
