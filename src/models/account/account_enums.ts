// Enumerations of the account records; wire values are texts.
import { enumeration } from '../record';

/**
 * Records hold the member names and JSON carries the texts: `labelApp` is written as "1". A text
 * outside the table fails the read with a `DecodeError`.
 */
export const EnumAppId = enumeration('EnumAppId', {
  web: '0',
  labelApp: '1',
  labelPrintClient: '2',
});
/**
 * This union is spelled out by hand, so a member added to the table must be added here as well.
 */
export type EnumAppId = 'web' | 'labelApp' | 'labelPrintClient';

/**
 * Here "0" means frozen, whereas in `EnumUserStatus` "0" is normal and frozen is "2"; the texts of
 * one table must not be used with another.
 */
export const EnumCompanyEnableFlag = enumeration('EnumCompanyEnableFlag', {
  frozen: '0',
  available: '1',
});
export type EnumCompanyEnableFlag = 'frozen' | 'available';

export const EnumEmailPass = enumeration('EnumEmailPass', { notPass: '0', pass: '1' });
export type EnumEmailPass = 'notPass' | 'pass';

export const EnumMobilePass = enumeration('EnumMobilePass', { notPass: '0', pass: '1' });
export type EnumMobilePass = 'notPass' | 'pass';

export const EnumUserStatus = enumeration('EnumUserStatus', {
  normal: '0',
  inactive: '1',
  frozen: '2',
  writeOff: '3',
});
export type EnumUserStatus = 'normal' | 'inactive' | 'frozen' | 'writeOff';

/**
 * "2" reads as `admin`, while "9" is rejected with a message listing the three supported texts.
 */
export const EnumUserType = enumeration('EnumUserType', { normal: '0', creator: '1', admin: '2' });
export type EnumUserType = 'normal' | 'creator' | 'admin';
