// Pictures fetched ahead of the view that shows them: the HTTP cache then answers the view.

/** Starts downloading each address; nothing is kept but what the browser caches. */
export function preloadImages(urls: readonly string[]): void {
  if (typeof Image !== 'function') return;
  for (const url of urls) {
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
  }
}
