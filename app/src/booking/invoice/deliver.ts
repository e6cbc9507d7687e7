/** How a made file reached the customer. */
export type Delivered = 'shared' | 'downloaded' | 'cancelled';

/**
 * Hands a file to the customer: the phone's share sheet where it takes files (save to files, send
 * to a mail or chat app), else a download.
 */
export async function deliverFile(bytes: Uint8Array, fileName: string, type: string): Promise<Delivered> {
  const file = new File([bytes as BlobPart], fileName, { type });
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav?.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: fileName });
      return 'shared';
    } catch (error) {
      if ((error as { name?: string }).name === 'AbortError') return 'cancelled';
      // a sheet that cannot take it now: the download still gives the file
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // the download has taken the data by then
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}
