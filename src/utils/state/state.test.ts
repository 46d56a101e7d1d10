import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container, Notifier, family, notifierProvider, provider } from './state';

class Counter extends Notifier<{ n: number; label: string }> {
  constructor() {
    super({ n: 0, label: 'a' });
  }
  inc() {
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

afterEach(() => {
  vi.useRealTimers();
});

describe('state container', () => {
  it('notifier changes reach listeners synchronously with previous and next', () => {
    const c = new Container();
    const p = notifierProvider<Counter, Counter['state']>(() => new Counter());
    const seen: [number | undefined, number][] = [];
    c.listen(p, (prev, next) => seen.push([prev?.n, next.n]));
    c.read(p.notifier).inc();
    expect(seen).toEqual([[0, 1]]);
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
    c.read(p.notifier).inc();
    expect(heard).not.toHaveBeenCalled();
    c.read(p.notifier).rename('b');
    expect(heard).toHaveBeenCalledWith('<a>', '<b>');
  });

  it('auto-dispose runs onDispose after the last listener leaves, but survives a same-task remount', () => {
    vi.useFakeTimers();
    const c = new Container();
    const disposed = vi.fn();
    const p = provider(
      (ref) => {
        ref.onDispose(disposed);
        return {};
      },
      { autoDispose: true },
    );
    const first = c.read(p);
    const off1 = c.listen(p, () => {});
    off1();
    const off2 = c.listen(p, () => {});
    vi.runAllTimers();
    expect(disposed).not.toHaveBeenCalled();
    expect(c.read(p)).toBe(first);
    off2();
    vi.runAllTimers();
    expect(disposed).toHaveBeenCalledOnce();
    expect(c.exists(p)).toBe(false);
    expect(c.read(p)).not.toBe(first);
  });

  it('an auto-dispose notifier is disposed with its state provider', () => {
    vi.useFakeTimers();
    const c = new Container();
    const p = notifierProvider<Counter, Counter['state']>(() => new Counter(), {
      autoDispose: true,
    });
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
    c.dispose();
    expect(built).toHaveBeenCalledOnce();
  });
});
