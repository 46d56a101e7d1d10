/*
 * Describes a company in the account data: one table ties each field to its upper-case JSON key
 * and its value type, and reading, writing and the TypeScript type all derive from it.
 */
import { EnumBool } from '../enum_bool';
import { opt, record, t, type Infer } from '../record';
import { EnumCompanyEnableFlag } from './account_enums';

/**
 * Every member is optional, so a partial company still reads; a value present but outside its
 * enumeration, such as "yes" for `IS_EE`, fails.
 */
export const Company = record('Company', {
  companyId: opt('COMPANY_ID', t.string),
  companyName: opt('COMPANY_NAME', t.string),
  province: opt('PROVINCE', t.string),
  city: opt('CITY', t.string),
  district: opt('DISTRICT', t.string),
  companyAddress: opt('COMPANY_ADDRESS', t.string),
  industryType: opt('INDUSTRY_TYPE', t.string),
  companyLogoUrl: opt('COMPANY_LOGO_URL', t.string),
  enableFlag: opt('ENABLE_FLAG', EnumCompanyEnableFlag),
  createdTime: opt('CREATED_TIME', t.string),
  isEe: opt('IS_EE', EnumBool),
});
export type Company = Infer<typeof Company>;
