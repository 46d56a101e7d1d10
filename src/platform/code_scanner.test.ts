/*
 * Tests the scanner's two parts that need no camera: sorting failures into kinds, and the exchange
 * of messages with the decoder's worker. A fake worker records what is sent and lets each test
 * play the replies, so start-up, answers out of order and breakdowns run without a browser.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CameraFailure,
  cameraFailureOf,
  cameraFailureText,
  startWorkerDetector,
  type DecoderWorker,
} from './code_scanner';
import type { DecoderReply, DecoderRequest } from './code_scanner_protocol';

/**
 * Only `name` decides the kind, so a plain error with its name overwritten stands in for a
 * DOMException.
 */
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
    // The same object comes back, so its own message 'x' is not replaced by the standard text.
    expect(cameraFailureOf(f)).toBe(f);
  });
});

describe('startWorkerDetector', () => {
  type Listener = (e: { data: DecoderReply }) => void;
  class FakeWorker implements DecoderWorker {
    readonly sent: { message: DecoderRequest; transfer?: Transferable[] | undefined }[] = [];
    terminated = false;
    private readonly _listeners: Record<string, ((e: never) => void)[]> = {};
    postMessage(message: DecoderRequest, transfer?: Transferable[]): void {
      this.sent.push({ message, transfer });
    }
    addEventListener(type: string, listener: (e: never) => void): void {
      // A list per type, because the start-up code and the detector it creates both listen on the
      // same worker.
      (this._listeners[type] ??= []).push(listener);
    }
    terminate(): void {
      this.terminated = true;
    }
    reply(data: DecoderReply): void {
      // The detector adds its listener during the 'ready' reply, so this loop reaches it too; it
      // ignores everything but 'codes'.
      for (const l of this._listeners.message ?? []) (l as Listener)({ data });
    }
    fail(): void {
      for (const l of this._listeners.error ?? []) (l as (e: Event) => void)(new Event('error'));
    }
  }
  const video = {} as HTMLVideoElement;
  // The number tells frames apart.
  const frame = (n: number) => ({ n, close() {} }) as unknown as ImageBitmap;

  it.each([
    ['the worker cannot be downloaded', (w: FakeWorker) => w.fail()],
    [
      'its decoder cannot be compiled',
      (w: FakeWorker) => w.reply({ type: 'failed', message: 'x' }),
    ],
  ])('fails and ends the worker when %s, so the next scanner starts a new one', async (_, how) => {
    const w = new FakeWorker();
    const started = startWorkerDetector(() => w);
    // The start message is posted synchronously, with the listeners already attached, so the
    // failure can be played without waiting.
    expect(w.sent[0]?.message).toEqual({ type: 'start' });
    how(w);
    await expect(started).rejects.toThrow();
    expect(w.terminated).toBe(true);
  });

  it('hands each frame over and answers each detection with its own codes', async () => {
    const w = new FakeWorker();
    let n = 0;
    const started = startWorkerDetector(
      () => w,
      () => Promise.resolve(frame(++n)),
    );
    // Must come before the await below: the promise settles only on this reply.
    w.reply({ type: 'ready' });
    const d = await started;
    const a = d.detect(video);
    const b = d.detect(video);
    // `detect` posts only after its frame has been grabbed, hence the wait; three messages are the
    // start and two frames.
    await vi.waitFor(() => expect(w.sent).toHaveLength(3));
    const [, first, second] = w.sent;
    // The frame must also be in the transfer list, which moves it to the worker instead of copying
    // it.
    expect(first?.transfer).toEqual([(first?.message as { frame: ImageBitmap }).frame]);
    // Ids are read from the messages sent, so the test does not depend on how they are numbered.
    const id = (s: typeof first) => (s?.message as { id: number }).id;
    // Answers may come in any order.
    w.reply({ type: 'codes', id: id(second), codes: [{ format: 'qr_code', data: 'B' }] });
    w.reply({ type: 'codes', id: id(first), codes: [] });
    expect(await a).toEqual([]);
    expect(await b).toEqual([{ format: 'qr_code', data: 'B' }]);
  });

  it('skips the frames waiting on a worker that broke down', async () => {
    const w = new FakeWorker();
    const started = startWorkerDetector(
      () => w,
      () => Promise.resolve(frame(1)),
    );
    w.reply({ type: 'ready' });
    const pending = (await started).detect(video);
    // Failing earlier would find no frame waiting, and the detection would never be answered.
    await vi.waitFor(() => expect(w.sent).toHaveLength(2));
    w.fail();
    // A breakdown after start-up resolves to no codes rather than rejecting.
    expect(await pending).toEqual([]);
  });
});
