// Saving a file the app made (a calendar file) on the device. On the web: a blob and an anchor
// with `download`; where no document exists, the device cannot save files this way.

/** Saves `contents` as a file named `fileName`; throws when the device cannot. */
export function downloadFile(fileName: string, contents: string, type: string): void {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
    throw new Error('Saving files is not available on this device.');
  }
  const blob = new Blob([contents], { type });
  const href = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
}
