// Browsers may cancel a download whose address is revoked while it starts.
const REVOKE_AFTER_MS = 60_000;

/** Offers bytes to the user as a file through the platform's download facility. */
export function saveFile(bytes: Uint8Array, fileName: string, mediaType: string): void {
  // The page's bytes (database image, workbooks, backups) never sit on shared memory.
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType });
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
