/*
 * Checks the account and password validators by the exact message returned, where undefined means
 * the input is accepted.
 */
import { describe, expect, it } from 'vitest';
import { validateAccount, validatePassword } from './validation_rules';

describe('account validation', () => {
  // Blank rows get the required message because that check runs before the format; user@localhost
  // fails because the email rule needs a dot after the @.
  it.each([
    ['13800138000', undefined],
    ['19912345678', undefined],
    ['12800138000', '帐号格式不正确'],
    ['1380013800', '帐号格式不正确'],
    ['138001380001', '帐号格式不正确'],
    // The character class of the rule also admits "|" as second character.
    ['1|800138000', undefined],
    [' 13800138000', '帐号格式不正确'],
    ['13800138000 ', '帐号格式不正确'],
    ['li.na@hengda.example', undefined],
    ['user_1@mail.example.com', undefined],
    ['user@localhost', '帐号格式不正确'],
    ['@hengda.example', '帐号格式不正确'],
    ['', '帐号不能为空'],
    ['   ', '帐号不能为空'],
  ])('%j → %s', (value, message) => {
    expect(validateAccount(value)).toBe(message);
  });

  it('requires a password that is not only spaces', () => {
    expect(validatePassword('')).toBe('密码不能为空');
    expect(validatePassword('  ')).toBe('密码不能为空');
    // Trimming serves only the blank check, so outer spaces don't make a password invalid.
    expect(validatePassword(' 123456 ')).toBeUndefined();
  });
});
