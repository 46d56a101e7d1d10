// Named routes and the locations they stand for.

export const RoutePaths = {
  bootstrap: '/bootstrap',
  login: '/login',
  terms: '/terms',
  home: '/home',
  label_print: '/home/label_print/:labelId',
  barcode_scanner: '/home/barcode_scanner',
  print_records: '/home/print_records',
  print_record: '/home/print_records/:jobId',
} as const;

/** The location segment under which editor screens are pushed above their opener. */
export const EDITOR_SEGMENT = 'editor';

export type RouteName = keyof typeof RoutePaths;

/** The locations a user who is not signed in may open. */
export const routeWhiteList: readonly string[] = [RoutePaths.login, RoutePaths.terms];

/** The location of a named route, e.g. routeLocation('label_print', {labelId: '7'}). */
export function routeLocation(
  name: RouteName,
  params: Readonly<Record<string, string>> = {},
): string {
  return RoutePaths[name].replace(/:(\w+)/g, (_, key: string) =>
    encodeURIComponent(params[key] ?? ''),
  );
}
