// A wait with a limit: what the promise settles to, or `otherwise` once `ms` have passed first.

export function within<T>(p: Promise<T>, ms: number, otherwise: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<T>((resolve) => (timer = setTimeout(resolve, ms, otherwise)));
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}
