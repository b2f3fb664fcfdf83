/*
 * Holds the app's colours and text styles and hands them out in two forms: as values on `MyTheme`
 * for inline styles, and as CSS variables that `applyThemeVariables` sets on an element. Colours
 * are plain constants, available at once. Text styles depend on the screen metrics, so they are
 * made on first read and then shared, which means `SizeFit` must be initialised before anything
 * reads one.
 */
import type { CSSProperties } from 'react';
import { cssColor } from '@/utils/color';
import { SizeFit } from '@/utils/sizefit';

export { cssColor, withOpacity } from '@/utils/color';

type TextStyle = Pick<CSSProperties, 'fontSize' | 'fontWeight' | 'color' | 'lineHeight'>;

/**
 * Filled once and not cleared here: a later change of the screen metrics does not alter styles
 * that were already made.
 */
let styles: Record<'header1' | 'header2' | 'header3' | 'content' | 'remark', TextStyle> | null = null;

function textStyles() {
  // Sizes are in rpx, so the styles can only be made once the screen metrics are known.
  styles ??= {
    header1: style(20, 700, MyTheme.textHeaderColor),
    header2: style(18, 700, MyTheme.textHeaderColor),
    header3: style(14, 700, MyTheme.textHeaderColor),
    content: style(13, 400, MyTheme.textContentColor),
    remark: style(12, 400, MyTheme.textRemarkColor),
  };
  return styles;
}

/**
 * `lineHeight` has no unit, so it is a multiple of the font size and scales with it.
 */
function style(size: number, weight: number, color: number): TextStyle {
  return {
    fontSize: `${SizeFit.toRpx(size)}px`,
    fontWeight: weight,
    color: cssColor(color),
    lineHeight: 1.5,
  };
}

/**
 * `primaryColor` and shade 500 hold the same value but are written separately; a new primary
 * colour has to go into both.
 */
export const MyTheme = {
  primaryColor: 0xff323f88,
  color: {
    50: 0xffe3e6f8,
    100: 0xffb5beeb,
    200: 0xff929ede,
    300: 0xff6b78c4,
    400: 0xff4857aa,
    500: 0xff323f88,
    600: 0xff222d6b,
    700: 0xff10194d,
    800: 0xff0a123d,
    900: 0xff040823,
  },
  buttonPrimaryColor: 0xfff66503,
  textHeaderColor: 0xff262626,
  textContentColor: 0xff575757,
  textRemarkColor: 0xff979bae,
  errorColor: 0xffff5b5b,
  warningColor: 0xffffcf2d,
  successColor: 0xff46db00,
  buttonDisabledColor: 0xffc9ccd8,
  // A getter, like the four below, so that importing this module does not compute sizes too early.
  // All reads return the same shared object, so do not modify it.
  get header1(): TextStyle {
    return textStyles().header1;
  },
  get header2(): TextStyle {
    return textStyles().header2;
  },
  get header3(): TextStyle {
    return textStyles().header3;
  },
  get content(): TextStyle {
    return textStyles().content;
  },
  get remark(): TextStyle {
    return textStyles().remark;
  },
};

/** The theme as CSS variables on the document root, read by the stylesheet. */
export function applyThemeVariables(root: HTMLElement): void {
  // Needs colours only, so it does not trigger the making of the text styles.
  const s = root.style;
  s.setProperty('--primary', cssColor(MyTheme.primaryColor));
  s.setProperty('--button-primary', cssColor(MyTheme.buttonPrimaryColor));
  s.setProperty('--text-header', cssColor(MyTheme.textHeaderColor));
  s.setProperty('--text-content', cssColor(MyTheme.textContentColor));
  s.setProperty('--text-remark', cssColor(MyTheme.textRemarkColor));
  s.setProperty('--error', cssColor(MyTheme.errorColor));
  s.setProperty('--warning', cssColor(MyTheme.warningColor));
  s.setProperty('--success', cssColor(MyTheme.successColor));
  s.setProperty('--button-disabled', cssColor(MyTheme.buttonDisabledColor));
  // This value and the three below are set here alone and are not on `MyTheme`. `--disabled-text`
  // equals `textRemarkColor` but does not follow it.
  s.setProperty('--input-fill', cssColor(0x22979bae));
  s.setProperty('--input-hint', cssColor(0xff858585));
  s.setProperty('--disabled-fill', cssColor(0xfff7f7f7));
  s.setProperty('--disabled-text', cssColor(0xff979bae));
}
