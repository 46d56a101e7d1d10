// Whether any network is available. Outside a browser (tests, tools) the answer is yes.
export function hasNetwork(): Promise<boolean> {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return Promise.resolve(typeof nav?.onLine === 'boolean' ? nav.onLine : true);
}
