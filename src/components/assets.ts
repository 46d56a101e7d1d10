/** The address of a bundled picture, e.g. assetUrl('assets/images/logo.png'). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
