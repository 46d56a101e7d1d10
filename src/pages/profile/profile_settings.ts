// Customer-service contacts and the maker's notice: build settings with the deployment's defaults.

function setting(raw: unknown, fallback: string): string {
  return typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : fallback;
}

export const hotline = (): string => setting(import.meta.env.VITE_HOTLINE, '400-800-1234');
export const qqNumber = (): string => setting(import.meta.env.VITE_QQ, '800012345');
export const legalNotice = (): string =>
  setting(import.meta.env.VITE_LEGAL_NOTICE, '岚舟科技 版权所有');

/** The hotline as shown: kept when it already has separators, else grouped like 400-800-1234. */
export function hotlineDisplay(raw: string): string {
  if (/\D/.test(raw)) return raw;
  if (raw.length === 10) return `${raw.slice(0, 3)}-${raw.slice(3, 6)}-${raw.slice(6)}`;
  if (raw.length === 11) return `${raw.slice(0, 3)}-${raw.slice(3, 7)}-${raw.slice(7)}`;
  return raw;
}
