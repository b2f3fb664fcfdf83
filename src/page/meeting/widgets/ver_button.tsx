import { cssColor, MyTheme } from '@/config/theme';
import { Glyph } from '@/widgets/glyph';
import './ver_button.css';

/** An icon over its title, both in one colour (the primary colour when none). */
export function MyIconButton({
  icon,
  title,
  color,
  onTap,
}: {
  /** A code point of the glyph font. */
  icon: number;
  title: string;
  /** ARGB. */
  color?: number;
  onTap: () => void;
}) {
  const tint = cssColor(color ?? MyTheme.primaryColor);
  return (
    <button type="button" className="my-icon-button" style={{ color: tint }} onClick={onTap}>
      <Glyph code={icon} className="my-icon-button-icon" />
      <span className="my-icon-button-title">{title}</span>
    </button>
  );
}
