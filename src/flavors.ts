// The build flavour. Only the profile's version line reads it.
export const Flavor = {
  ENV_DEV: 'ENV_DEV',
  ENV_PROD: 'ENV_PROD',
} as const;
export type Flavor = (typeof Flavor)[keyof typeof Flavor];

/** A build may name a flavour of its own (a staging build); it shows as "stage". */
export type FlavorName = Flavor | (string & {});

/** Empty until `main` sets it. */
export let appFlavor: FlavorName | undefined;

export function setAppFlavor(f: FlavorName): void {
  appFlavor = f;
}

/** The flavour chosen at build time (VITE_FLAVOR); production unless told otherwise. */
export function buildFlavor(): FlavorName {
  const raw: unknown = import.meta.env.VITE_FLAVOR;
  return typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : Flavor.ENV_PROD;
}

/** The suffix of the version line: none for production (or unset), "dev", else "stage". */
export function flavorSuffix(f: FlavorName | undefined): string {
  if (f === undefined || f === '' || f === Flavor.ENV_PROD) return '';
  if (f === Flavor.ENV_DEV) return 'dev';
  return 'stage';
}
