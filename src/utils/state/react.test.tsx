// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Component, startTransition, StrictMode, use, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderScope, useWatch } from './react';
import { Container, Notifier, notifierProvider, provider, type ProviderBase } from './state';

// A controller that starts loading as it is built, like the print controller does.
interface Counts {
  builds: number;
  disposals: number;
}

/**
 * It finishes by itself 5 ms after being built, so a value dropped between render and commit would
 * show up as a second build.
 */
class Loader extends Notifier<string> {
  constructor(private readonly _counts: Counts = { builds: 0, disposals: 0 }) {
    super('loading');
    _counts.builds++;
    setTimeout(() => {
      // The timer is not cleared on disposal; this check keeps a late one from writing to a
      // disposed notifier.
      if (this.mounted) this.finish('loaded');
    }, 5);
  }
  finish(value: string): void {
    this.state = value;
  }
  override dispose(): void {
    this._counts.disposals++;
    super.dispose();
  }
}

/**
 * Without autoDispose the value would survive having no listeners, and the gap before the commit
 * would go untested.
 */
const makeLoader = (counts: Counts) =>
  notifierProvider<Loader, string>(() => new Loader(counts), { autoDispose: true });

function Screen({ p }: { p: ReturnType<typeof makeLoader> }) {
  return <p>{useWatch(p)}</p>;
}

/**
 * 20 ms outlasts the 5 ms load and leaves room for a wrongly scheduled disposal to run before the
 * counts are checked.
 */
const macrotask = () => new Promise((r) => setTimeout(r, 20));

// Long enough for any render here to commit, short enough to wait out: a render thrown away
// (a suspended first attempt) never subscribes, and its read is kept until its lease ends.
const leaseMs = 500;

let root: Root | undefined;
// Off for the transition case: act() would flush the render before it could yield.
const actEnv = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean | undefined };

// cleanup() unmounts only what render() mounted; a root made with createRoot has to be unmounted
// separately.
afterEach(() => {
  cleanup();
  root?.unmount();
  root = undefined;
  document.body.replaceChildren();
});

/** Renders `ui` in a transition that waits for a chunk across several tasks before commit. */
async function mountInTransition(ui: ReactNode, meanwhile: () => Promise<void> = async () => {}) {
  const chunk = new Promise<void>((r) => setTimeout(r, 30));
  function Gate() {
    use(chunk);
    return null;
  }
  const prev = actEnv.IS_REACT_ACT_ENVIRONMENT;
  actEnv.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    const host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    startTransition(() => {
      root!.render(
        <>
          {ui}
          <Gate />
        </>,
      );
    });
    await meanwhile();
    await waitFor(() => expect(screen.getByText('loaded')).toBeInTheDocument());
  } finally {
    actEnv.IS_REACT_ACT_ENVIRONMENT = prev;
  }
}

const mounts: { name: string; mount: (ui: ReactNode) => Promise<void> }[] = [
  {
    // The render reads the controller, then waits for a chunk across several tasks before commit.
    name: 'a transition render that yields to the event loop',
    mount: (ui) => mountInTransition(ui),
  },
  {
    // Its subscription must not end the waiting render's lease.
    name: 'a transition render while another component mounts and leaves',
    mount: (ui) =>
      mountInTransition(ui, async () => {
        await new Promise((r) => setTimeout(r, 5));
        const other = createRoot(document.body.appendChild(document.createElement('div')));
        flushSync(() => other.render(ui));
        other.unmount();
        await macrotask();
      }),
  },
  {
    name: 'StrictMode',
    mount: async (ui) => {
      render(<StrictMode>{ui}</StrictMode>);
      await waitFor(() => expect(screen.getByText('loaded')).toBeInTheDocument());
    },
  },
  {
    name: 'a remount in the same task',
    mount: async (ui) => {
      const { rerender } = render(<div key="a">{ui}</div>);
      rerender(<div key="b">{ui}</div>);
      await waitFor(() => expect(screen.getByText('loaded')).toBeInTheDocument());
    },
  },
];

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

/** Shows `p` under an error boundary; React's report of the error is silenced while `run` runs. */
function underBoundary(container: Container, p: ProviderBase<string>, run: () => void) {
  function View() {
    return <p>{useWatch(p)}</p>;
  }
  const spy = console.error;
  console.error = () => {};
  try {
    render(
      <ProviderScope container={container}>
        <Boundary>
          <View />
        </Boundary>
      </ProviderScope>,
    );
    run();
  } finally {
    console.error = spy;
  }
}

describe('useWatch', () => {
  it.each(mounts)(
    '$name builds the controller once and keeps it while mounted',
    async ({ mount }) => {
      const container = new Container({ renderLeaseMs: leaseMs });
      const counts = { builds: 0, disposals: 0 };
      const p = makeLoader(counts);
      await mount(
        <ProviderScope container={container}>
          <Screen p={p} />
        </ProviderScope>,
      );
      await macrotask();
      expect(counts).toEqual({ builds: 1, disposals: 0 });
      act(() => {
        cleanup();
        root?.unmount();
        root = undefined;
      });
      // Disposal waits for a later task (or for a thrown-away render's lease to end).
      await waitFor(() => expect(counts).toEqual({ builds: 1, disposals: 1 }), {
        timeout: leaseMs * 4,
      });
    },
  );

  it('an auto-dispose provider that throws in a render goes once that render is given up', async () => {
    const container = new Container({ renderLeaseMs: leaseMs });
    let disposed = 0;
    const broken = provider<string>(
      (ref) => {
        ref.onDispose(() => disposed++);
        throw new Error('broken');
      },
      { autoDispose: true },
    );
    underBoundary(container, broken, () => {
      expect(screen.getByText('failed')).toBeInTheDocument();
    });
    await waitFor(() => expect(container.exists(broken)).toBe(false), { timeout: leaseMs * 4 });
    expect(disposed).toBe(1);
  });

  it('a provider that starts throwing reaches the error boundary', () => {
    const container = new Container();
    const src = notifierProvider<Loader, string>(() => new Loader());
    const strict = provider((ref) => {
      const v = ref.watch(src);
      if (v === 'broken') throw new Error('broken');
      return v;
    });
    underBoundary(container, strict, () => {
      expect(screen.getByText('loading')).toBeInTheDocument();
      act(() => {
        container.read(src.notifier).finish('broken');
      });
      expect(screen.getByText('failed')).toBeInTheDocument();
    });
  });
});
