import type { CSSProperties } from 'react';
import { cssColor } from '@/config/theme';

/** One glyph of the app's glyph font "iconfont", by code point (U+E600 to U+E619). */
export function Glyph({
  code,
  size,
  color,
  className,
  style,
}: {
  code: number;
  /** CSS length (use rpx(n)). */
  size?: string;
  /** ARGB colour; inherits the text colour when none. */
  color?: number;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      aria-hidden="true"
      className={`glyph ${className ?? ''}`}
      style={{ fontSize: size, color: color === undefined ? undefined : cssColor(color), ...style }}
    >
      {String.fromCodePoint(code)}
    </span>
  );
}
