// Where the relay lives: a build setting; empty means the page's own origin.

export function relayAddress(): string {
  // `import.meta.env` exists only under Vite; plain Node scripts have none.
  const configured: unknown = import.meta.env?.VITE_RELAY_URL;
  if (typeof configured === 'string' && configured !== '') return configured;
  if (typeof location !== 'undefined') return location.origin;
  // Outside a page there is no origin to fall back on; nothing is opened until asked.
  return 'http://localhost';
}
