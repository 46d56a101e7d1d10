// Account formats accepted by the login form.
export const ValidateRules = {
  mobileRule: /^1[3|4|5|6|7|8|9]\d{9}$/,
  emailRule: /^[\d\w._-]+@([\d\w._-]+\.)+[\w]+$/,
};

/** Account field: required first, then the format (tested on the text as typed, untrimmed). */
export function validateAccount(value: string): string | undefined {
  if (value.trim() === '') return '帐号不能为空';
  if (!ValidateRules.emailRule.test(value) && !ValidateRules.mobileRule.test(value))
    return '帐号格式不正确';
  return undefined;
}

export function validatePassword(value: string): string | undefined {
  return value.trim() === '' ? '密码不能为空' : undefined;
}
