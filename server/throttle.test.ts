import { describe, expect, it } from 'vitest';
import { SignInThrottle, TaskLimiter } from './throttle';

describe('password check lanes', () => {
  it('gives a free slot to the first lane before the rest, each lane queueing up to its limit', async () => {
    const limiter = new TaskLimiter(1, 2);
    const order: string[] = [];
    let release = (): void => undefined;
    const blocker = limiter.run(() => new Promise<void>((r) => (release = r)));
    const task = (name: string) => async () => {
      order.push(name);
      await Promise.resolve();
    };
    const queued = [
      limiter.run(task('rest 1')),
      limiter.run(task('rest 2')),
      limiter.run(task('first 1'), true),
      limiter.run(task('first 2'), true),
    ];
    // Both lanes are full now.
    expect(await limiter.run(task('rest 3'))).toBeUndefined();
    expect(await limiter.run(task('first 3'), true)).toBeUndefined();
    release();
    await Promise.all([blocker, ...queued]);
    expect(order).toEqual(['first 1', 'first 2', 'rest 1', 'rest 2']);
  });
});

describe('likely genuine sign-ins', () => {
  it.each<[string, string[], boolean]>([
    ['no failures at all', [], true],
    ['failures of the account from elsewhere', ['a@10.0.0.9'], true],
    ['failures of the address with other accounts', ['b@10.0.0.1'], true],
    ['failures of the account from this address', ['a@10.0.0.1'], false],
    ['failures of both, apart', ['a@10.0.0.9', 'b@10.0.0.1'], false],
  ])('with %s: %s', async (_name, failures, clean) => {
    const throttle = new SignInThrottle();
    for (const f of failures) {
      const [account = '', address = ''] = f.split('@');
      await throttle.failed(account, address);
    }
    expect(await throttle.clean('a', '10.0.0.1')).toBe(clean);
  });
});
