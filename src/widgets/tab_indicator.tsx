import { cssColor } from '@/config/theme';

/** The line of an indicator: an ARGB colour and a width in logical pixels. */
export interface BorderSide {
  color: number;
  width: number;
}

/** Margins inside the tab, in logical pixels. */
export interface Insets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

/** The length of the underline, whatever the tab's width. */
export const INDICATOR_LENGTH = 30;

/**
 * The selected tab's underline: a line 30 px long with round ends, centred at the bottom of the tab
 * (shrunk by `insets`). Place it inside the selected tab, which must be positioned (relative).
 */
export function UnderlineTabIndicator({ borderSide, insets }: { borderSide: BorderSide; insets?: Insets }) {
  const w = borderSide.width;
  const transition = 'all 200ms ease';
  return (
    <span
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: insets?.left ?? 0,
        top: insets?.top ?? 0,
        right: insets?.right ?? 0,
        bottom: insets?.bottom ?? 0,
        pointerEvents: 'none',
        transition,
      }}
    >
      <span
        data-indicator-line=""
        style={{
          position: 'absolute',
          left: '50%',
          bottom: 0,
          width: INDICATOR_LENGTH,
          marginLeft: -INDICATOR_LENGTH / 2,
          height: w,
          borderRadius: Math.min(w, INDICATOR_LENGTH) / 2,
          background: cssColor(borderSide.color),
          transition,
        }}
      />
    </span>
  );
}
