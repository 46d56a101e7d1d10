import type { CSSProperties } from 'react';

export interface PaddingTextProps {
  text: string;
  style?: CSSProperties;
  maxLines?: number;
  overflow?: 'ellipsis' | 'clip';
  /** CSS padding, e.g. 8 or "4px 12px". */
  padding?: number | string;
}

/** A text with a line limit and space around it. */
export function PaddingText({
  text,
  style,
  maxLines,
  overflow = 'clip',
  padding = 0,
}: PaddingTextProps) {
  const clamp: CSSProperties =
    maxLines === undefined
      ? {}
      : {
          display: '-webkit-box',
          WebkitLineClamp: maxLines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: overflow,
        };
  return <div style={{ padding, ...clamp, ...style }}>{text}</div>;
}
