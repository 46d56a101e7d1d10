// The app's version information: the package's version, put in by the build.
import { token } from '../service_registry';

export interface AppVersionInfo {
  readonly version: string;
}

export const appVersionInfoKey = token<AppVersionInfo>('AppVersionInfo');

declare const __APP_VERSION__: string;

export function loadAppVersionInfo(): Promise<AppVersionInfo> {
  return Promise.resolve(Object.freeze({ version: __APP_VERSION__ }));
}
