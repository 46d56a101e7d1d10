// Codes that name a label template: one of the app's own print-screen links, or a bare code that
// may be a template's own (its id), which only the service can confirm.
import { RoutePaths } from './route_names';

const printPath = new RegExp(`^${RoutePaths.label_print.replace(':labelId', '([^/?#]+)')}/?$`);

/** The template id of one of this app's print-screen links (same origin, or a bare path). */
export function labelIdOfLink(code: string, origin: string): string | undefined {
  const text = code.trim();
  let url: URL;
  try {
    url = new URL(text, origin);
  } catch {
    return undefined;
  }
  if (url.origin !== origin) return undefined;
  // A bare word resolves against the origin too: only a real path counts.
  if (!text.startsWith('/') && !/^[a-z][a-z0-9+.-]*:/i.test(text)) return undefined;
  const m = printPath.exec(url.pathname);
  if (m === null) return undefined;
  try {
    return decodeURIComponent(m[1] as string);
  } catch {
    return undefined;
  }
}

/** Could be a template's own code: one short word of letters, digits, "-" and "_". */
export function mayBeTemplateCode(code: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(code.trim());
}
