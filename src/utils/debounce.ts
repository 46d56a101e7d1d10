// Runs an action once a burst of calls under one tag has been quiet for the delay.

class _DebounceOperation {
  constructor(readonly timer: ReturnType<typeof setTimeout>) {}
  cancel(): void {
    clearTimeout(this.timer);
  }
}

const operations = new Map<string, _DebounceOperation>();

export const Debounce = {
  debounce(tag: string, delayMs: number, action: () => void): void {
    operations.get(tag)?.cancel();
    if (delayMs === 0) {
      operations.delete(tag);
      action();
      return;
    }
    const op = new _DebounceOperation(
      setTimeout(() => {
        op.cancel();
        if (operations.get(tag) === op) operations.delete(tag);
        action();
      }, delayMs),
    );
    operations.set(tag, op);
  },

  cancel(tag: string): void {
    operations.get(tag)?.cancel();
    operations.delete(tag);
  },

  /** Whether a tag has a pending action. */
  isPending(tag: string): boolean {
    return operations.has(tag);
  },
};
