import { describe, expect, it } from 'vitest';
import { ApiClientConfig, originList } from './api_client_config';

describe('where the Idempotency-Key is sent', () => {
  it.each([
    ['', [], true],
    ['https://api.example.com/base', [], false],
    ['https://api.example.com/base/', ['https://api.example.com'], true],
    ['https://api.example.com', ['https://api.example.com:8443'], false],
    ['https://api.example.com', ['http://api.example.com'], false],
    ['not an address', ['not an address'], false],
  ])('base "%s" with %j listed: %s', (baseURL, listed, sent) => {
    expect(new ApiClientConfig({ baseURL, idempotentOrigins: listed }).takesIdempotencyKey).toBe(
      sent,
    );
  });

  it('reads the setting as origins, separated by commas or spaces, the unreadable left out', () => {
    expect(originList(' https://a.example.com/x, http://b.example.com:81  junk ,')).toEqual([
      'https://a.example.com',
      'http://b.example.com:81',
    ]);
  });
});
