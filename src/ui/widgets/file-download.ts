/** Hands a text to the browser as a downloaded file of that name and media type. */
export function downloadFile(fileName: string, text: string, mediaType: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: mediaType }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the blob by the time the click returns; a later turn frees it.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
