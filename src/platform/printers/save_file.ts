// Save or share a document: the system's share sheet with the file where the browser can
// share files, else a download.

/** A file name from a document's name, without characters file systems refuse. */
export function fileName(name: string, ext: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const safe = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '-').trim() || 'document';
  return `${safe.slice(0, 120)}.${ext}`;
}

/** False when the user closed the share sheet without sharing. */
export async function saveFile(bytes: Uint8Array, name: string, type = 'application/pdf'): Promise<boolean> {
  const file = new File([bytes as BlobPart], name, { type });
  const nav = navigator as Navigator & {
    canShare?: (d: { files: File[] }) => boolean;
    share?: (d: { files: File[]; title: string }) => Promise<void>;
  };
  if (nav.canShare?.({ files: [file] }) && nav.share) {
    try {
      await nav.share({ files: [file], title: name });
      return true;
    } catch (e) {
      if ((e as { name?: string }).name === 'AbortError') return false;
      // Sharing refused (the tap is too long ago, say): the download still works.
    }
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}
