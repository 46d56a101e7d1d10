// Decodes a data table answer in a worker, so a table of 100,000 rows never holds the screen's
// thread for long: the worker parses and reads the rows, this side builds them again one slice
// per task. A new worker is started for every answer (so a failed download of its script is
// tried again next time) and ended with it; without a worker the same reading runs here, one
// slice per task.
import type { PrintNeedTable } from '../models/print';
import {
  TableAssembler,
  decodeTableAnswer,
  failureOf,
  type TableMessage,
} from '../models/print/print_need_table_pack';

export type DecodedAnswer = { value: readonly PrintNeedTable[] } | { marked: unknown };

function abortError(): DOMException {
  return new DOMException('The decoding was cancelled', 'AbortError');
}

/** Hands one message to the assembler; settles when the answer is complete or failed. */
function take(
  assembler: TableAssembler,
  msg: TableMessage,
): { done: DecodedAnswer } | { failed: Error } | undefined {
  if (msg.kind === 'marked') return { done: { marked: msg.body } };
  if (msg.kind === 'failed') return { failed: failureOf(msg.error) };
  const rows = assembler.add(msg);
  return rows === undefined ? undefined : { done: { value: rows } };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type Body = { text: string } | { blob: Blob };

/** The same reading on this thread, yielding between slices. */
async function decodeHere(body: Body, signal: AbortSignal): Promise<DecodedAnswer> {
  const assembler = new TableAssembler();
  await nextTask();
  const text = 'text' in body ? body.text : await body.blob.text();
  for (const msg of decodeTableAnswer(text)) {
    if (signal.aborted) throw abortError();
    const r = take(assembler, msg);
    if (r !== undefined) {
      if ('failed' in r) throw r.failed;
      return r.done;
    }
    await nextTask();
  }
  throw new Error('the table answer ended early');
}

function startWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(new URL('./table_decoder.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
}

/**
 * Reads a table answer: `{ value: rows }`, or `{ marked: body }` for a body with the error
 * marker. Rejects with a DecodeError for a body of the wrong shape, with an AbortError when the
 * signal aborts.
 */
export function decodeTableText(text: string, signal: AbortSignal): Promise<DecodedAnswer> {
  return decode({ text }, signal);
}

/** As `decodeTableText`, from the answer kept as a Blob: the worker reads its text itself. */
export function decodeTableBlob(blob: Blob, signal: AbortSignal): Promise<DecodedAnswer> {
  return decode({ blob }, signal);
}

function decode(body: Body, signal: AbortSignal): Promise<DecodedAnswer> {
  if (signal.aborted) return Promise.reject(abortError());
  const worker = startWorker();
  if (worker === undefined) return decodeHere(body, signal);
  return new Promise<DecodedAnswer>((resolve, reject) => {
    const assembler = new TableAssembler();
    let ready = false;
    const end = () => {
      worker.terminate();
      signal.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      end();
      reject(abortError());
    };
    signal.addEventListener('abort', onAbort);
    worker.onmessage = (e: MessageEvent<TableMessage | { kind: 'ready' }>) => {
      const msg = e.data;
      if (msg.kind === 'ready') {
        // The body goes over once the worker runs; a failed download of its script leaves the
        // body to be read on this thread instead.
        ready = true;
        worker.postMessage(body);
        return;
      }
      try {
        const r = take(assembler, msg);
        if (r === undefined) return;
        end();
        if ('failed' in r) reject(r.failed);
        // The rows go out in a task of their own: the screen's render that follows must not
        // share a task with building the last slice.
        else setTimeout(() => resolve(r.done), 0);
      } catch (err) {
        end();
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    };
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      end();
      if (!ready) decodeHere(body, signal).then(resolve, reject);
      else reject(new Error(e.message || 'the table decoder stopped'));
    };
  });
}
