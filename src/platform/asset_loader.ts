// The application's bundled files (pictures, character tables), read over HTTP from the build.

export class AssetLoadError extends Error {
  constructor(
    readonly path: string,
    detail: string,
  ) {
    super(`${path}: ${detail}`);
    this.name = 'AssetLoadError';
  }
}

const base = (): string => import.meta.env?.BASE_URL ?? '/';

/** The text of a bundled file, e.g. loadAssetText('assets/jsons/ascii.json'). */
export async function loadAssetText(path: string): Promise<string> {
  let res: Response;
  try {
    res = await fetch(`${base()}${path}`);
  } catch (e) {
    throw new AssetLoadError(path, (e as Error).message);
  }
  if (!res.ok) throw new AssetLoadError(path, `HTTP ${res.status}`);
  return res.text();
}
