import { afterEach, describe, expect, it } from 'vitest';
import { EARLY_CALLS_KEY, takeEarlyCall, type EarlyCall } from './early_calls';

const answer = Promise.resolve(new Response('{}'));
const calls = (list: EarlyCall[]) =>
  ((globalThis as { [EARLY_CALLS_KEY]?: EarlyCall[] })[EARLY_CALLS_KEY] = list);

describe('takeEarlyCall', () => {
  afterEach(() => {
    delete (globalThis as { [EARLY_CALLS_KEY]?: EarlyCall[] })[EARLY_CALLS_KEY];
  });

  it('hands the answer for the same address and token once', () => {
    calls([{ url: '/a?x=1', token: 'tk', answer }]);
    expect(takeEarlyCall('/a?x=1', 'tk')).toBe(answer);
    expect(takeEarlyCall('/a?x=1', 'tk')).toBeUndefined();
  });

  it.each([
    ['another address', '/a?x=2', 'tk'],
    ['another sign-in', '/a?x=1', 'other'],
    ['no sign-in', '/a?x=1', undefined],
  ])('hands nothing for %s, and keeps the answer', (_, url, token) => {
    calls([{ url: '/a?x=1', token: 'tk', answer }]);
    expect(takeEarlyCall(url, token)).toBeUndefined();
    expect(takeEarlyCall('/a?x=1', 'tk')).toBe(answer);
  });

  it('hands nothing when the page asked nothing', () => {
    expect(takeEarlyCall('/a', 'tk')).toBeUndefined();
  });
});
