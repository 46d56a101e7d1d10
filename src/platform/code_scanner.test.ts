import { describe, expect, it } from 'vitest';
import { CameraFailure, cameraFailureOf, cameraFailureText } from './code_scanner';

const domError = (name: string) => Object.assign(new Error(name), { name });

describe('cameraFailureOf', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['PermissionDeniedError', 'denied'],
    ['NotFoundError', 'noCamera'],
    ['OverconstrainedError', 'noCamera'],
    ['NotReadableError', 'busy'],
    ['TypeError', 'other'],
  ])('%s is %s, with its message', (name, kind) => {
    const f = cameraFailureOf(domError(name));
    expect(f.kind).toBe(kind);
    expect(f.message).toBe(cameraFailureText[f.kind]);
  });

  it('a SecurityError outside a secure page is the insecure origin', () => {
    // Node has no window: not a secure page.
    expect(cameraFailureOf(domError('SecurityError')).kind).toBe('insecure');
  });

  it('keeps a failure that is already classified', () => {
    const f = new CameraFailure('unsupported', 'x');
    expect(cameraFailureOf(f)).toBe(f);
  });
});
