import { IconFont } from '@/utils/iconfont/icon_font';

/**
 * The colour text of an ARGB colour value: "#" and its eight hex digits, alpha first.
 * The digits keep their leading zeros, since a colour of alpha below 0x10 would otherwise come out
 * as six digits or fewer and read back as another colour (a transparent one as opaque).
 */
export function iconColorText(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0')}`;
}

interface MyIconfontProps {
  /** A member of `IconNames`, or its name as a text (an `IconNames` member is its own name). */
  iconName: string;
  /** One ARGB colour for every shape. */
  color?: number | null;
  /** One ARGB colour per shape, by position. */
  colors?: readonly number[] | null;
  /** Width and height in logical pixels. */
  size: number;
}

/** A named icon in colour values of the theme (`MyTheme.primaryColor` and the like). */
export function MyIconfont({ iconName, color, colors, size }: MyIconfontProps) {
  return (
    <IconFont
      name={IconFont.getIconNames(iconName)}
      color={color == null ? null : iconColorText(color)}
      colors={colors?.map(iconColorText) ?? null}
      size={size}
    />
  );
}
