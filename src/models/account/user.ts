/*
 * Maps a user between the service's upper-case keys and camel-case fields, both at sign-in and in
 * the bundle fetched after a restart. Every member is optional, so {} is a valid user and callers
 * must handle undefined. deletedFlag is a text: compare its value, since even "0" is truthy.
 */
import { opt, record, t, type Infer } from '../record';
import { EnumEmailPass, EnumMobilePass, EnumUserStatus, EnumUserType } from './account_enums';

export const User = record('User', {
  userId: opt('USER_ID', t.string),
  companyId: opt('COMPANY_ID', t.string),
  userPhotoUrl: opt('USER_PHOTO_URL', t.string),
  userName: opt('USER_NAME', t.string),
  userEmail: opt('USER_EMAIL', t.string),
  userMobile: opt('USER_MOBILE', t.string),
  joinTime: opt('JOIN_TIME', t.string),
  emailPass: opt('EMAIL_PASS', EnumEmailPass),
  mobilePass: opt('MOBILE_PASS', EnumMobilePass),
  userCode: opt('USER_CODE', t.string),
  userType: opt('USER_TYPE', EnumUserType),
  userStatus: opt('USER_STATUS', EnumUserStatus),
  createdUserId: opt('CREATED_USER_ID', t.string),
  createdTime: opt('CREATED_TIME', t.string),
  modifiedUserId: opt('MODIFIED_USER_ID', t.string),
  modifiedTime: opt('MODIFIED_TIME', t.string),
  deletedFlag: opt('DELETED_FLAG', t.string),
});
export type User = Infer<typeof User>;
