// The scroll position of one scroll view, for whoever loads more at its end or windows its content.
import type { ScrollPosition } from '../../utils/pagination/pagination_controller';

type Listener = (position: ScrollPosition) => void;

// Sub-pixel layouts rarely land exactly on the last pixel.
const EDGE_TOLERANCE_PX = 2;

export class ScrollController {
  private _element: HTMLElement | null = null;
  private readonly _listeners = new Set<Listener>();

  private readonly _onScroll = (): void => {
    const p = this.position;
    if (p === undefined) return;
    for (const l of [...this._listeners]) l(p);
  };

  /** Attach with `ref={controller.ref}` on the scrolling element. */
  readonly ref = (element: HTMLElement | null): void => {
    if (element === this._element) return;
    this._element?.removeEventListener('scroll', this._onScroll);
    this._element = element;
    element?.addEventListener('scroll', this._onScroll, { passive: true });
  };

  get element(): HTMLElement | null {
    return this._element;
  }

  get position(): ScrollPosition | undefined {
    const el = this._element;
    if (!el) return undefined;
    const offset = el.scrollTop;
    const max = el.scrollHeight - el.clientHeight;
    return { offset, atEdge: offset <= 0 || offset >= max - EDGE_TOLERANCE_PX };
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
