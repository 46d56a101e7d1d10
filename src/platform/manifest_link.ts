// The web app manifest is linked by the entry once the first screen is painted, not by
// index.html: the browser fetches it and its icon at once, and over HTTP/1.1 they took a
// connection from the first screen's own files (vite.config.ts, deferManifestLink).

export const MANIFEST_FILE = 'manifest.webmanifest';

/** Links the manifest, once. */
export function linkManifest(base: string): void {
  if (typeof document === 'undefined' || document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = `${base}${MANIFEST_FILE}`;
  document.head.append(link);
}
