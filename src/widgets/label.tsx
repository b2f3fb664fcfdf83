/*
 * Draws one line of text in a tinted tab, cutting it with an ellipsis when it does not fit.
 */
import { cssColor, MyTheme, withOpacity } from '@/config/theme';
import { rpx } from '@/utils/sizefit';

/** A section label: a pale primary tab from the left edge, rounded at its right end. */
export function OverflowLabelWidget({ text }: { text: string }) {
  // The corner radius of 30 is half the height of 60, which makes the right end a half circle;
  // change them together.
  return (
    <div style={{ height: rpx(60), display: 'flex' }}>
      <div
        style={{
          width: rpx(360),
          maxWidth: '100%',
          paddingLeft: rpx(21),
          paddingRight: rpx(15),
          background: withOpacity(MyTheme.primaryColor, 0.1),
          borderRadius: `0 ${rpx(30)} ${rpx(30)} 0`,
          display: 'flex',
          alignItems: 'center',
          color: cssColor(MyTheme.primaryColor),
          fontSize: rpx(16),
          fontWeight: 700,
          lineHeight: 1.5,
        }}
      >
        <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</span>
      </div>
    </div>
  );
}
