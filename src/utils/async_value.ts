// The state of a fetched value: loading, loaded, or failed. A value that is loading again
// or has failed may still carry the value it had before; `hasValue` tells whether it does
// (the carried value itself may legitimately be undefined).

export interface AsyncLoading<T> {
  readonly kind: 'loading';
  readonly hasValue: boolean;
  readonly value: T | undefined;
}

export interface AsyncData<T> {
  readonly kind: 'data';
  readonly hasValue: true;
  readonly value: T;
}

export interface AsyncError<T> {
  readonly kind: 'error';
  readonly error: unknown;
  readonly hasValue: boolean;
  readonly value: T | undefined;
}

export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>;

function loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
  return Object.freeze({
    kind: 'loading',
    hasValue: previous?.hasValue ?? false,
    value: previous?.hasValue ? previous.value : undefined,
  });
}

function data<T>(value: T): AsyncValue<T> {
  return Object.freeze({ kind: 'data', hasValue: true, value });
}

function error<T>(e: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
  return Object.freeze({
    kind: 'error',
    error: e,
    hasValue: previous?.hasValue ?? false,
    value: previous?.hasValue ? previous.value : undefined,
  });
}

/** The loaded value: the value carried (loaded, or loading again / failed with one), else undefined. */
function valueOf<T>(v: AsyncValue<T>): T | undefined {
  return v.hasValue ? v.value : undefined;
}

/** Loading or failed: not settled. */
function isSettled(v: AsyncValue<unknown>): boolean {
  return v.kind === 'data';
}

/** Runs an asynchronous computation, catching its failure into the value. */
async function guard<T>(run: () => Promise<T>): Promise<AsyncValue<T>> {
  try {
    return data(await run());
  } catch (e) {
    return error<T>(e);
  }
}

export const AsyncValue = { loading, data, error, valueOf, isSettled, guard };
