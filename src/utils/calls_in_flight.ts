// How many calls of the app are on their way. Background downloads (the offline copy of the
// app's files) step aside while one is: a call the user waits for gets the whole link.

let inFlight = 0;
const listeners = new Set<(busy: boolean) => void>();

function tell(): void {
  const busy = inFlight > 0;
  for (const l of [...listeners]) l(busy);
}

/** Counts a call until the returned function is called (once; later calls do nothing). */
export function callStarted(): () => void {
  inFlight++;
  if (inFlight === 1) tell();
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    inFlight--;
    if (inFlight === 0) tell();
  };
}

export const callsInFlight = (): number => inFlight;

/** Hears when the first call starts (true) and when the last one ends (false). */
export function onCallsBusy(listener: (busy: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Resolves once no call is on its way (at once when none is). */
export function whenNoCalls(): Promise<void> {
  if (inFlight === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = onCallsBusy((busy) => {
      if (busy) return;
      stop();
      resolve();
    });
  });
}
