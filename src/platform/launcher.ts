// Opens external links ("tel:" and the QQ messenger) through the browser.

export type PlatformOs = 'android' | 'ios' | 'other';

export function platformOs(
  ua: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): PlatformOs {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'other';
}

/** The digits of a phone number as dialled ("400-800-1234" → "tel:4008001234"). */
export function telUri(display: string): string {
  return `tel:${display.replace(/\D/g, '')}`;
}

/** The deep link that opens a QQ chat with a number. */
export function qqChatUri(qq: string, os: PlatformOs = platformOs()): string {
  const uin = encodeURIComponent(qq);
  if (os === 'android') return `mqqwpa://im/chat?chat_type=wpa&uin=${uin}`;
  return `mqq://im/chat?chat_type=wpa&uin=${uin}&version=1&src_type=web`;
}

/** Hands a URI to the system; an unknown scheme simply does nothing in the browser. */
export function launchUri(uri: string): void {
  if (typeof window === 'undefined') return;
  const a = document.createElement('a');
  a.href = uri;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
