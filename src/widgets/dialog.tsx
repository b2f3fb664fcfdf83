import { useId, type ReactNode } from 'react';
import fillLogo2 from '/assets/images/fill-logo2.png';
import { cssColor, MyTheme } from '@/config/theme';
import { Navigator, useRoute } from '@/navigator/navigator';
import { rpx, vh } from '@/utils/sizefit';
import { Glyph } from '@/widgets/glyph';

/** The glyph of the alert dialogs' title band. */
export const ALERT_GLYPH = 0xe612;

/** The title band of the app's dialogs: the glyph and the title on the primary colour, the logo at the corner. */
export function MyDialogTitle({ title, icon, id }: { title: string; icon: number; id?: string }) {
  return (
    <div style={{ position: 'relative', height: rpx(78), flex: 'none' }}>
      <div
        style={{
          height: rpx(64),
          background: cssColor(MyTheme.primaryColor),
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: rpx(10),
          padding: `0 ${rpx(15)}`,
        }}
      >
        <Glyph code={icon} size={rpx(22)} color={0xffffffff} />
        <span
          id={id}
          style={{
            fontSize: rpx(16),
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </span>
      </div>
      <img
        src={fillLogo2}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: rpx(78),
          height: rpx(78),
          objectFit: 'contain',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

interface MyAlertDialogProps {
  title: string;
  content: ReactNode;
  /** The confirm button's text; "确定" when none. */
  confirmText?: string | null;
  /** The cancel button's text; "取消" when none. */
  cancelText?: string | null;
  /** None disables the cancel button. */
  onCancel?: (() => void) | null;
  /** None disables the confirm button. */
  onConfirm?: (() => void) | null;
}

/** The app's confirmation dialog. It never closes by itself: its actions close it. */
export function MyAlertDialog({
  title,
  content,
  confirmText,
  cancelText,
  onCancel,
  onConfirm,
}: MyAlertDialogProps) {
  const titleId = useId();
  const button = { minWidth: rpx(100), minHeight: rpx(36) };
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      style={{
        width: '100%',
        background: '#fff',
        borderRadius: rpx(10),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        boxShadow: '0 11px 15px rgba(0, 0, 0, 0.2)',
      }}
    >
      <MyDialogTitle title={title} icon={ALERT_GLYPH} id={titleId} />
      <div
        data-dialog-content=""
        style={{
          maxHeight: vh(60),
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          padding: `${rpx(10)} ${rpx(15)}`,
          color: cssColor(MyTheme.textContentColor),
          fontSize: rpx(14),
          lineHeight: 1.5,
        }}
      >
        {content}
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-evenly',
          padding: `${rpx(10)} ${rpx(15)}`,
          flex: 'none',
        }}
      >
        <button
          type="button"
          className="btn-outlined"
          style={button}
          disabled={onCancel == null}
          onClick={() => onCancel?.()}
        >
          {cancelText ?? '取消'}
        </button>
        <button
          type="button"
          className="btn-raised"
          style={button}
          disabled={onConfirm == null}
          onClick={() => onConfirm?.()}
        >
          {confirmText ?? '确定'}
        </button>
      </div>
    </div>
  );
}

interface AlertOptions {
  title: string;
  content: ReactNode;
  confirmText?: string;
  cancelText?: string;
}

function RoutedAlertDialog(props: AlertOptions) {
  const entry = useRoute();
  // The dialog closes its own entry, so a second tap, or a tap after something else was pushed, does nothing.
  const close = (result?: true) => Navigator.of().popEntry(entry, result);
  return <MyAlertDialog {...props} onCancel={() => close()} onConfirm={() => close(true)} />;
}

/**
 * Shows a `MyAlertDialog` over the current page. Resolves with true when the user confirms, and with
 * nothing when they cancel, tap outside the dialog or go back.
 */
export function showMyAlertDialog(options: AlertOptions): Promise<true | undefined> {
  try {
    return Navigator.of().push<true>({
      kind: 'dialog',
      name: null,
      barrierDismissible: true,
      build: () => <RoutedAlertDialog {...options} />,
    });
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}
