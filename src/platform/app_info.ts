// The app's version information, a constant of the build.
import { token } from '../service_registry';

export interface AppVersionInfo {
  readonly version: string;
}

export const appVersionInfoKey = token<AppVersionInfo>('AppVersionInfo');

export function loadAppVersionInfo(): Promise<AppVersionInfo> {
  const raw: unknown = import.meta.env?.VITE_APP_VERSION;
  // An empty setting counts as unset.
  const version = typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : '1.0.0';
  return Promise.resolve(Object.freeze({ version }));
}
