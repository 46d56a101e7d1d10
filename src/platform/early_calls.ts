// Calls the page's first script starts before the entry has arrived (vite.config.ts,
// fetchWithEntry): with a stored token, the account and the first label page. The request layer
// takes such an answer in place of asking again, once, for the same address and token.

/** What the page's first script leaves on the window. */
export interface EarlyCall {
  url: string;
  token: string;
  answer: Promise<Response>;
}

/** The window property the page's first script fills. */
export const EARLY_CALLS_KEY = '__earlyCalls';

const absolute = (url: string) =>
  typeof location === 'undefined' ? url : new URL(url, location.href).href;

/** The early answer for a GET of `url` with `token`, taken once; undefined when there is none. */
export function takeEarlyCall(
  url: string,
  token: string | undefined,
): Promise<Response> | undefined {
  const calls = (globalThis as { [EARLY_CALLS_KEY]?: EarlyCall[] })[EARLY_CALLS_KEY];
  if (calls === undefined || token === undefined) return undefined;
  const wanted = absolute(url);
  const i = calls.findIndex((c) => c.token === token && absolute(c.url) === wanted);
  return i < 0 ? undefined : calls.splice(i, 1)[0]?.answer;
}

/**
 * The page's first script, as text: with a token under `tokenKey`, it starts a GET of each of
 * `urls` with the `headers` every call carries and the token, and runs `then` (more script text).
 */
export function earlyCallsScript(
  tokenKey: string,
  urls: readonly string[],
  headers: Readonly<Record<string, string>>,
  then: string,
): string {
  return `try{const t=localStorage.getItem(${JSON.stringify(tokenKey)});if(t){window.${EARLY_CALLS_KEY}=${JSON.stringify(urls)}.map(u=>{const a=fetch(u,{headers:{...${JSON.stringify(headers)},Token:t}});a.catch(()=>{});return{url:u,token:t,answer:a}});${then}}}catch{}`;
}
