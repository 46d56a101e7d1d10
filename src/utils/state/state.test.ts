import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Container,
  Notifier,
  family,
  maxBuildRounds,
  notifierProvider,
  provider,
  renderLeaseMs,
  type Provider,
} from './state';

class Counter extends Notifier<{ n: number; label: string }> {
  constructor() {
    super({ n: 0, label: 'a' });
  }
  inc() {
    // A new object per change is what makes the write count as one; same() below stores the object
    // it has just read.
    this.state = { ...this.state, n: this.state.n + 1 };
  }
  rename(label: string) {
    this.state = { ...this.state, label };
  }
  same() {
    const s = this.state;
    this.state = s;
  }
}

class Cell extends Notifier<number> {
  constructor() {
    super(0);
  }
  set(n: number) {
    this.state = n;
  }
}

// Cases that need fake timers switch them on themselves, so real ones are restored here even after
// a failed assertion.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each call makes a separate provider, and without autoDispose, so its state stays even when
 * nobody listens.
 */
const cell = () => notifierProvider<Cell, number>(() => new Cell());

/** An auto-dispose provider that counts its builds. */
const counted = () => {
  const built = vi.fn();
  const p = provider(
    () => {
      built();
      return {};
    },
    { autoDispose: true },
  );
  return { p, built };
};

/** Watches `watched` and lifts `source` to 1 when it saw less, as a build that corrects its input would. */
const atLeastOne = (source: ReturnType<typeof cell>, watched: Provider<number>) =>
  provider((ref) => {
    const v = ref.watch(watched);
    if (v < 1) ref.read(source.notifier).set(1);
    return v;
  });

// Each probe builds its own graph in a fresh container and checks one promise of a change.
const probes: { name: string; run: (c: Container) => void }[] = [
  {
    name: 'diamond: one change builds the bottom once with both new values and tells once',
    run: (c) => {
      const src = cell();
      const a = src.select((n) => n);
      const b = src.select((n) => n * 10);
      const builds: string[] = [];
      const bottom = provider((ref) => {
        const v = `${ref.watch(a)}-${ref.watch(b)}`;
        builds.push(v);
        return v;
      });
      const heard: [string | undefined, string][] = [];
      c.listen(bottom, (prev, next) => heard.push([prev, next]));
      // A listener of the source never sees a half-updated graph.
      const seenFromSource: string[] = [];
      c.listen(src, () => seenFromSource.push(c.read(bottom)));
      c.read(src.notifier).set(1);
      expect(builds).toEqual(['0-0', '1-10']);
      expect(heard).toEqual([['0-0', '1-10']]);
      expect(seenFromSource).toEqual(['1-10']);
    },
  },
  {
    name: 'nested write from a listener: everyone hears every change in order and ends on the state',
    run: (c) => {
      const src = cell();
      const doubled = provider((ref) => ref.watch(src) * 2);
      const n = c.read(src.notifier);
      const heard: Record<string, string[]> = { first: [], second: [], derived: [], raw: [] };
      c.listen(src, (prev, next) => {
        heard.first!.push(`${prev}->${next}`);
        if (next === 1) {
          n.set(2);
          // The write is complete for readers before its listeners are told.
          expect(c.read(doubled)).toBe(4);
        }
      });
      c.listen(src, (prev, next) => heard.second!.push(`${prev}->${next}`));
      c.listen(doubled, (prev, next) => heard.derived!.push(`${prev}->${next}`));
      n.addListener((prev, next) => heard.raw!.push(`${prev}->${next}`));
      n.set(1);
      expect(heard).toEqual({
        first: ['0->1', '1->2'],
        second: ['0->1', '1->2'],
        derived: ['0->2', '2->4'],
        raw: ['0->1', '1->2'],
      });
      expect(c.read(src)).toBe(2);
    },
  },
  {
    name: 'a raw notifier listener writing again is heard in order too',
    run: () => {
      const n = new Cell();
      const heard: string[][] = [[], []];
      n.addListener((prev, next) => {
        heard[0]!.push(`${prev}->${next}`);
        if (next === 1) n.set(2);
      });
      n.addListener((prev, next) => heard[1]!.push(`${prev}->${next}`));
      n.set(1);
      expect(heard).toEqual([
        ['0->1', '1->2'],
        ['0->1', '1->2'],
      ]);
    },
  },
  {
    name: 'a derived provider that throws keeps its error; the write completes for everyone else',
    run: (c) => {
      const src = cell();
      const failure = new Error('odd');
      let builds = 0;
      const strict = provider((ref) => {
        builds++;
        const v = ref.watch(src);
        if (v % 2 === 1) throw failure;
        return v;
      });
      const above = provider((ref) => ref.watch(strict) + 100);
      const errors: unknown[] = [];
      const values: number[] = [];
      const others: number[] = [];
      c.listen(strict, (_, v) => values.push(v), { onError: (e) => errors.push(e) });
      c.listen(above, () => {});
      c.listen(src, (_, v) => others.push(v));
      c.read(src.notifier).set(1);
      expect(c.read(src)).toBe(1);
      expect(others).toEqual([1]);
      expect(errors).toEqual([failure]);
      expect(() => c.read(strict)).toThrow(failure);
      expect(() => c.read(above)).toThrow(failure);
      // Read again, the kept error is thrown without building again.
      expect(builds).toBe(2);
      c.read(src.notifier).set(2);
      expect(values).toEqual([2]);
      expect(c.read(above)).toBe(102);
    },
  },
  {
    name: 'a listener that throws does not keep the change from the others',
    run: (c) => {
      const src = cell();
      const heard: number[] = [];
      c.listen(src, () => {
        throw new Error('listener');
      });
      c.listen(src, (_, v) => heard.push(v));
      expect(() => c.read(src.notifier).set(1)).toThrow('listener');
      expect(heard).toEqual([1]);
      expect(c.read(src)).toBe(1);
    },
  },
  {
    name: 'a failing onDispose still lets the provider rebuild, and the write reports it',
    run: (c) => {
      const src = cell();
      const shown = provider((ref) => {
        const v = ref.watch(src);
        ref.onDispose(() => {
          if (v === 1) throw new Error('cleanup');
        });
        return v;
      });
      const heard: number[] = [];
      c.listen(shown, (_, v) => heard.push(v));
      c.read(src.notifier).set(1);
      expect(() => c.read(src.notifier).set(2)).toThrow('cleanup');
      c.read(src.notifier).set(3);
      expect(heard).toEqual([1, 2, 3]);
    },
  },
  {
    name: 'a provider that reads itself keeps the cycle as its error and still follows its source',
    run: (c) => {
      const src = cell();
      const selfish: Provider<number> = provider((ref) => {
        const v = ref.watch(src);
        return v === 0 ? ref.watch(selfish) : v;
      });
      c.listen(selfish, () => {}, { onError: () => {} });
      expect(() => c.read(selfish)).toThrow(/Cycle/);
      c.read(src.notifier).set(1);
      expect(c.read(selfish)).toBe(1);
    },
  },
  {
    name: 'a derived provider whose value stays equal does not rebuild its dependants',
    run: (c) => {
      const src = cell();
      const sign = provider((ref) => Math.sign(ref.watch(src)));
      const built = vi.fn();
      const label = provider((ref) => {
        built();
        return `sign ${ref.watch(sign)}`;
      });
      c.listen(label, () => {});
      c.read(src.notifier).set(1);
      c.read(src.notifier).set(2);
      c.read(src.notifier).set(3);
      expect(built).toHaveBeenCalledTimes(2);
      expect(c.read(label)).toBe('sign 1');
    },
  },
  {
    name: 'a write is visible to reads at once and heard before the write returns',
    run: (c) => {
      const src = cell();
      const squared = provider((ref) => ref.watch(src) ** 2);
      expect(c.read(squared)).toBe(0);
      const heard: number[] = [];
      c.listen(squared, (_, v) => heard.push(v));
      c.read(src.notifier).set(3);
      expect(heard).toEqual([9]);
      c.read(src.notifier).set(4);
      expect(c.read(squared)).toBe(16);
    },
  },
  {
    name: 'a build that writes what it watches, directly or through another, ends on the written value',
    run: (c) => {
      const direct = cell();
      expect(c.read(atLeastOne(direct, direct))).toBe(1);
      expect(c.read(direct)).toBe(1);
      // Rebuilt during a change, through a provider in between: not one step behind.
      const src = cell();
      const indirect = atLeastOne(
        src,
        provider((ref) => ref.watch(src)),
      );
      const heard: number[] = [];
      c.listen(indirect, (_, v) => heard.push(v));
      c.read(src.notifier).set(5);
      c.read(src.notifier).set(-5);
      expect([c.read(src), c.read(indirect)]).toEqual([1, 1]);
      expect(heard).toEqual([5, 1]);
      // A build that moves what it watches each time is refused once the rounds run out.
      const runaway = cell();
      const chasing = provider((ref) => {
        const v = ref.watch(runaway);
        ref.read(runaway.notifier).set(v + 1);
        return v;
      });
      expect(() => c.read(chasing)).toThrow(/did not settle/);
      expect(c.read(runaway)).toBe(maxBuildRounds);
    },
  },
  {
    name: 'listeners are told once the build returns, never while it runs',
    run: (c) => {
      const src = cell();
      const floor = atLeastOne(src, src);
      const heard: string[] = [];
      c.listen(src, () => heard.push(`container ${c.read(floor)}`));
      c.read(src.notifier).addListener(() => heard.push(`notifier ${c.read(floor)}`));
      // Fired at once from inside a build, a listener that reads that build waits too.
      const watcher: Provider<string> = provider((ref) => {
        ref.listen(src, () => heard.push(`immediate ${c.read(watcher)}`), {
          fireImmediately: true,
        });
        return 'w';
      });
      expect(c.read(watcher)).toBe('w');
      expect(c.read(floor)).toBe(1);
      expect(heard).toEqual(['immediate w', 'container 1', 'immediate w', 'notifier 1']);
    },
  },
  {
    name: 'an auto-dispose provider whose build throws goes, whether read, listened to or rendered',
    run: (c) => {
      vi.useFakeTimers();
      const disposed: string[] = [];
      const broken = (name: string) =>
        provider(
          (ref) => {
            ref.onDispose(() => disposed.push(name));
            throw new Error(name);
          },
          { autoDispose: true },
        );
      const [read, listened, rendered] = ['read', 'listened', 'rendered'].map(broken);
      expect(() => c.read(read!)).toThrow('read');
      expect(() => c.listen(listened!, () => {})).toThrow('listened');
      expect(() => c.readForRender(rendered!, {})).toThrow('rendered');
      vi.advanceTimersByTime(1);
      expect(disposed).toEqual(['read', 'listened']);
      // A render's read is kept for its lease, then goes too.
      vi.advanceTimersByTime(renderLeaseMs);
      expect(disposed).toEqual(['read', 'listened', 'rendered']);
      expect([read, listened, rendered].map((p) => c.exists(p!))).toEqual([false, false, false]);
    },
  },
  {
    name: "a render's lease is its own: other subscribers coming and going do not end it",
    run: (c) => {
      vi.useFakeTimers();
      const { p, built } = counted();
      const reader = {};
      const first = c.readForRender(p, reader);
      c.listen(p, () => {})();
      const other = {};
      c.readForRender(p, other);
      c.listen(p, () => {}, { reader: other })();
      vi.advanceTimersByTime(1000);
      const off = c.listen(p, () => {}, { reader });
      expect(c.read(p)).toBe(first);
      // Its own subscription took the lease over: leaving lets it go a macrotask later.
      off();
      vi.advanceTimersByTime(1);
      expect(c.exists(p)).toBe(false);
      expect(built).toHaveBeenCalledOnce();
    },
  },
  {
    name: 'a throwing listener of a plain notifier stops neither later listeners nor queued changes',
    run: () => {
      const n = new Cell();
      const heard: string[] = [];
      n.addListener((_, next) => {
        heard.push(`first ${next}`);
        if (next === 1) n.set(2);
      });
      n.addListener((_, next) => {
        if (next === 1) throw new Error('second');
        heard.push(`second ${next}`);
      });
      n.addListener((_, next) => heard.push(`third ${next}`));
      expect(() => n.set(1)).toThrow('second');
      expect(heard).toEqual(['first 1', 'third 1', 'first 2', 'second 2', 'third 2']);
      expect(n.state).toBe(2);
    },
  },
  {
    name: 'family keys are strings or finite numbers, or what a key function makes; others are refused',
    run: () => {
      const byKey = family((k: string | number) => provider(() => k));
      expect(byKey(1)).toBe(byKey(1));
      expect(byKey(1)).not.toBe(byKey('1'));
      expect(byKey(0)).toBe(byKey(-0));
      for (const bad of [NaN, Infinity, -Infinity, null, undefined, {}, [1]])
        expect(() => byKey(bad as never)).toThrow(/family key .* got/);
      const byPair = family(
        (k: { a: string; b: string }) => provider(() => k),
        (k) => JSON.stringify([k.a, k.b]),
      );
      expect(byPair({ a: 'x', b: 'y' })).toBe(byPair({ a: 'x', b: 'y' }));
      expect(byPair({ a: 'x', b: 'y' })).not.toBe(byPair({ a: 'y', b: 'x' }));
      expect(() =>
        family(
          (k: number) => k,
          () => NaN,
        )(1),
      ).toThrow(/got NaN/);
    },
  },
  {
    name: 'select with the same source and picker is the same provider',
    run: () => {
      const src = cell();
      const pick = (n: number) => n + 1;
      expect(src.select(pick)).toBe(src.select(pick));
      expect(src.select(pick)).not.toBe(src.select((n) => n + 1));
      expect(src.select(pick)).not.toBe(src.select(pick, () => true));
    },
  },
];

describe('change propagation', () => {
  it.each(probes)('$name', ({ run }) => {
    run(new Container());
  });
});

describe('state container', () => {
  it('notifier changes reach listeners synchronously with previous and next', () => {
    const c = new Container();
    const p = notifierProvider<Counter, Counter['state']>(() => new Counter());
    const seen: [number | undefined, number][] = [];
    c.listen(p, (prev, next) => seen.push([prev?.n, next.n]));
    c.read(p.notifier).inc();
    expect(seen).toEqual([[0, 1]]);
    // Storing the same object again is no change, so the listener stays at one call.
    c.read(p.notifier).same();
    expect(seen).toHaveLength(1);
  });

  it('a selection tells its dependants only when the selected value changes', () => {
    const c = new Container();
    const p = notifierProvider<Counter, Counter['state']>(() => new Counter());
    const label = p.select((s) => s.label);
    const derived = provider((ref) => `<${ref.watch(label)}>`);
    const heard = vi.fn();
    c.listen(derived, heard);
    // Only n changes here; the selected label is still 'a', so the derived provider has nothing to
    // report.
    c.read(p.notifier).inc();
    expect(heard).not.toHaveBeenCalled();
    c.read(p.notifier).rename('b');
    expect(heard).toHaveBeenCalledWith('<a>', '<b>');
  });

  it('auto-dispose runs onDispose after the last listener leaves, but survives a same-task remount', () => {
    // Faked before the first read, so that the delayed disposal is scheduled on the clock this
    // case controls.
    vi.useFakeTimers();
    const c = new Container();
    const disposed = vi.fn();
    const p = provider(
      (ref) => {
        ref.onDispose(disposed);
        // A new object per build lets the identity checks below tell a kept value from a rebuilt
        // one.
        return {};
      },
      { autoDispose: true },
    );
    const first = c.read(p);
    const off1 = c.listen(p, () => {});
    off1();
    // The second listener arrives before any timer has run, so the disposal that off1 set in
    // motion must find the provider in use and leave it alone.
    const off2 = c.listen(p, () => {});
    vi.runAllTimers();
    expect(disposed).not.toHaveBeenCalled();
    expect(c.read(p)).toBe(first);
    off2();
    vi.runAllTimers();
    expect(disposed).toHaveBeenCalledOnce();
    expect(c.exists(p)).toBe(false);
    // Reading after disposal builds anew instead of failing.
    expect(c.read(p)).not.toBe(first);
  });

  it('an auto-dispose notifier is disposed with its state provider', () => {
    vi.useFakeTimers();
    const c = new Container();
    const p = notifierProvider<Counter, Counter['state']>(() => new Counter(), {
      autoDispose: true,
    });
    // Only the state provider is listened to; the notifier read beside it must live and die with
    // it.
    const off = c.listen(p, () => {});
    const n = c.read(p.notifier);
    off();
    vi.runAllTimers();
    expect(n.mounted).toBe(false);
    expect(c.read(p.notifier)).not.toBe(n);
  });

  it('families give one provider per argument', () => {
    const byId = family((id: string) => provider(() => ({ id })));
    const c = new Container();
    // The same argument has to return the same provider, or two readers of '1' would each hold
    // their own state.
    expect(byId('1')).toBe(byId('1'));
    expect(c.read(byId('1'))).toEqual({ id: '1' });
    expect(byId('1')).not.toBe(byId('2'));
  });

  it('ref.listen follows another provider until disposal', () => {
    vi.useFakeTimers();
    const c = new Container();
    const src = notifierProvider<Counter, Counter['state']>(() => new Counter());
    const heard: number[] = [];
    const watcher = provider(
      (ref) => {
        ref.listen(src, (_prev, next) => heard.push(next.n));
        return null;
      },
      { autoDispose: true },
    );
    const off = c.listen(watcher, () => {});
    c.read(src.notifier).inc();
    off();
    vi.runAllTimers();
    // The source is not auto-disposed, so it still counts up to 2; only the watcher's subscription
    // has ended, and heard keeps its single 1.
    c.read(src.notifier).inc();
    expect(heard).toEqual([1]);
  });

  it('disposing the container builds nothing again, even for providers still listened to', () => {
    const c = new Container();
    const built = vi.fn();
    const src = notifierProvider<Counter, Counter['state']>(() => new Counter());
    const derived = provider((ref) => {
      built();
      return ref.watch(src).n;
    });
    c.listen(derived, () => {});
    // Tearing down the source must not count as a change, or the provider still listened to would
    // be built a second time.
    c.dispose();
    expect(built).toHaveBeenCalledOnce();
  });

  it('a render read is kept for the commit that subscribes, and let go if none comes', () => {
    vi.useFakeTimers();
    const c = new Container();
    const { p, built } = counted();
    const reader = {};
    const first = c.readForRender(p, reader);
    vi.advanceTimersByTime(1000);
    c.listen(p, () => {})();
    const off = c.listen(p, () => {}, { reader });
    vi.advanceTimersByTime(1000);
    expect(c.read(p)).toBe(first);
    // Once subscribed, leaving lets it go a macrotask later, not when the lease would end.
    off();
    vi.advanceTimersByTime(1);
    expect(c.exists(p)).toBe(false);
    c.readForRender(
      provider(() => 0),
      reader,
    ); // an unrelated lease changes nothing
    const abandoned = provider(() => ({}), { autoDispose: true });
    c.readForRender(abandoned, reader);
    vi.advanceTimersByTime(renderLeaseMs - 10);
    expect(c.exists(abandoned)).toBe(true);
    vi.advanceTimersByTime(20);
    expect(c.exists(abandoned)).toBe(false);
    expect(built).toHaveBeenCalledOnce();
  });
});
