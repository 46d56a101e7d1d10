/*
 * Checks the link texts built for the dialler and for QQ chats, and the user agent test that
 * chooses between platforms; no link is opened.
 */
import { describe, expect, it } from 'vitest';
import { platformOs, qqChatUri, telUri } from './launcher';

describe('launcher links', () => {
  it('dials the digits only', () => {
    expect(telUri('400-800-1234')).toBe('tel:4008001234');
    expect(telUri(' 400 800 1234 ')).toBe('tel:4008001234');
  });

  it('opens QQ chats with the scheme of the platform', () => {
    expect(qqChatUri('800012345', 'android')).toBe('mqqwpa://im/chat?chat_type=wpa&uin=800012345');
    expect(qqChatUri('800012345', 'ios')).toBe(
      'mqq://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web',
    );
    // Whatever the setting holds cannot add query members.
    expect(qqChatUri('1&x=2', 'other')).toContain('uin=1%26x%3D2&');
  });

  // The Android agent also contains "Linux", so the first and last rows together show that Linux
  // alone gives 'other'.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'other'],
  ])('%s → %s', (ua, os) => {
    expect(platformOs(ua)).toBe(os);
  });
});
