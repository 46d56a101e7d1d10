// A network picture over a placeholder; a broken-image view when it cannot be loaded.
// The cached form relies on the HTTP and service-worker caches and remembers what this run has
// loaded, so a card that is built again (windowed lists) shows its picture without the placeholder.
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { wasPrepainted } from '../platform/home_prepaint';
import { onNetworkRestored } from '../platform/network_state';
// The plain form's <img> fetches it as a file; the stylesheet carries its own copy inline.
import imagePlaceholder from '../assets/images/image_placeholder.png?no-inline';
import { inPaintTurn } from './paint_turns';
import './components.css';

export const IMAGE_PLACEHOLDER = imagePlaceholder;

export interface FadeNetworkImageProps {
  url: string | undefined;
  width?: number | string;
  height?: number | string;
  cached?: boolean;
  alt?: string;
  /** Shown instead of the broken-image view (no address, or the picture failed). */
  fallback?: ReactNode;
}

const loaded = new Set<string>();

type Phase = 'loading' | 'loaded' | 'failed';

export function BrokenImage({
  width,
  height,
}: {
  width?: number | string | undefined;
  height?: number | string | undefined;
}) {
  return (
    <div
      role="img"
      aria-label="图片加载失败"
      className="broken-image"
      style={sizeStyle(width, height)}
    >
      <svg
        width="32"
        height="32"
        viewBox="0 0 24 24"
        fill="none"
        stroke="#bbbbbb"
        strokeWidth="1.5"
        aria-hidden
      >
        <path d="M3 5h18v14H3zM3 15l5-5 4 4 3-3 6 6M4 4l16 16" />
      </svg>
    </div>
  );
}

// Full size by default (the stylesheet); only a size given by the caller is written inline.
function sizeStyle(
  width: number | string | undefined,
  height: number | string | undefined,
): CSSProperties | undefined {
  if (width === undefined && height === undefined) return undefined;
  return {
    ...(width === undefined ? {} : { width }),
    ...(height === undefined ? {} : { height }),
  };
}

export function FadeNetworkImage(props: FadeNetworkImageProps) {
  // A new address starts over from the placeholder.
  return <FadeNetworkImageOf key={props.url ?? ''} {...props} />;
}

function FadeNetworkImageOf({
  url,
  width,
  height,
  cached = false,
  alt = '',
  fallback,
}: FadeNetworkImageProps) {
  const [phase, setPhase] = useState<Phase>(() =>
    !url ? 'failed' : cached && (loaded.has(url) || wasPrepainted(url)) ? 'loaded' : 'loading',
  );
  const [placeholderFailed, setPlaceholderFailed] = useState(false);
  const withdraw = useRef<(() => void) | undefined>(undefined);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      withdraw.current?.();
    };
  }, []);

  const onLoad = (e: SyntheticEvent<HTMLImageElement>) => {
    if (!cached || !url) {
      setPhase('loaded');
      return;
    }
    // Decoded off the main thread where the browser can, then painted in turn with the others.
    const img = e.currentTarget;
    const decoded = typeof img.decode === 'function' ? img.decode() : Promise.resolve();
    decoded
      .catch(() => undefined)
      .then(() => {
        if (!alive.current) {
          loaded.add(url);
          return;
        }
        withdraw.current = inPaintTurn(() => {
          withdraw.current = undefined;
          loaded.add(url);
          setPhase('loaded');
        });
      })
      .catch(() => undefined);
  };

  // A picture that failed, most often for want of a network, is asked again once it is back.
  useEffect(() => {
    if (phase !== 'failed' || !url) return;
    // The broken view replaced the element, so the next one asks the network again.
    return onNetworkRestored(() => setPhase('loading'));
  }, [phase, url]);

  if (phase === 'failed' || !url) {
    return fallback ?? <BrokenImage width={width} height={height} />;
  }
  if (!cached && placeholderFailed && phase !== 'loaded') {
    // The plain form shows the broken view when its placeholder fails as well.
    return <BrokenImage width={width} height={height} />;
  }
  // The cached form is the list's: its placeholder is the box's background, not an element of
  // its own, so that building a card costs one picture less.
  const backdrop = cached && phase === 'loading';
  return (
    <div
      className={
        backdrop ? 'fade-network-image fade-network-image--placeholder' : 'fade-network-image'
      }
      style={sizeStyle(width, height)}
    >
      {!cached && phase === 'loading' && (
        <img
          src={IMAGE_PLACEHOLDER}
          alt=""
          className="fade-network-image__cover"
          onError={() => setPlaceholderFailed(true)}
        />
      )}
      <img
        src={url}
        alt={alt}
        decoding="async"
        className={
          cached && phase === 'loaded'
            ? 'fade-network-image__cover'
            : 'fade-network-image__cover fade-network-image__cover--fade'
        }
        // Hidden, not just transparent, until shown: a hidden picture is not painted.
        style={
          phase === 'loaded'
            ? { opacity: 1 }
            : { opacity: 0, ...(cached ? { visibility: 'hidden' } : {}) }
        }
        onLoad={onLoad}
        onError={() => setPhase('failed')}
      />
    </div>
  );
}
