// A network picture over a placeholder; a broken-image view when it cannot be loaded.
// The cached form relies on the HTTP and service-worker caches and remembers what this run has
// loaded, so a card that is built again (windowed lists) shows its picture without the placeholder.
import { useState, type CSSProperties } from 'react';
import { assetUrl } from './assets';

export const IMAGE_PLACEHOLDER = assetUrl('assets/images/image_placeholder.png');

export interface FadeNetworkImageProps {
  url: string | undefined;
  width?: number | string;
  height?: number | string;
  cached?: boolean;
  alt?: string;
}

const loaded = new Set<string>();

type Phase = 'loading' | 'loaded' | 'failed';

export function BrokenImage({
  width,
  height,
}: {
  width?: number | string;
  height?: number | string;
}) {
  return (
    <div
      role="img"
      aria-label="图片加载失败"
      className="broken-image"
      style={{
        width: width ?? '100%',
        height: height ?? '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#f5f5f5',
      }}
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
}: FadeNetworkImageProps) {
  const [phase, setPhase] = useState<Phase>(() =>
    !url ? 'failed' : cached && loaded.has(url) ? 'loaded' : 'loading',
  );
  const [placeholderFailed, setPlaceholderFailed] = useState(false);
  const box: CSSProperties = {
    position: 'relative',
    width: width ?? '100%',
    height: height ?? '100%',
    overflow: 'hidden',
  };

  if (phase === 'failed' || !url) {
    return <BrokenImage width={width ?? '100%'} height={height ?? '100%'} />;
  }
  if (!cached && placeholderFailed && phase !== 'loaded') {
    // The plain form shows the broken view when its placeholder fails as well.
    return <BrokenImage width={width ?? '100%'} height={height ?? '100%'} />;
  }
  const cover: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };
  return (
    <div style={box}>
      {phase === 'loading' && (
        <img
          src={IMAGE_PLACEHOLDER}
          alt=""
          style={{ ...cover, objectFit: 'contain' }}
          onError={() => setPlaceholderFailed(true)}
        />
      )}
      <img
        src={url}
        alt={alt}
        decoding="async"
        style={{
          ...cover,
          objectFit: 'contain',
          opacity: phase === 'loaded' ? 1 : 0,
          transition: cached && phase === 'loaded' ? undefined : 'opacity 300ms ease-in',
        }}
        onLoad={() => {
          if (cached) loaded.add(url);
          setPhase('loaded');
        }}
        onError={() => setPhase('failed')}
      />
    </div>
  );
}
