import type { ReactNode } from 'react';
import { Navigator } from '@/navigator/navigator';
import { logger } from '@/utils/logger';

interface AppBarProps {
  title: ReactNode;
  /** Shows the back arrow when the page can go back; true by default. */
  back?: boolean;
  actions?: ReactNode;
  /** Extra content under the title row (a tab bar). */
  bottom?: ReactNode;
}

/** The app's top bar: primary colour, light title and icons, no shadow; it pads the status bar. */
export function AppBar({ title, back = true, actions, bottom }: AppBarProps) {
  const nav = Navigator.of();
  const showBack = back && nav.canPop();
  return (
    <header className="app-bar">
      <div className="app-bar-row">
        <div className="app-bar-leading">
          {showBack && (
            <button
              type="button"
              className="app-bar-back"
              aria-label="返回"
              onClick={() => {
                nav.maybePop().catch((e: unknown) => logger.error('back', e));
              }}
            >
              <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
                <path d="M15.4 4.6 8 12l7.4 7.4-1.4 1.4L5.2 12 14 3.2z" fill="currentColor" />
              </svg>
            </button>
          )}
        </div>
        <h1 className="app-bar-title">{title}</h1>
        <div className="app-bar-actions">{actions}</div>
      </div>
      {bottom}
    </header>
  );
}

/** A full-screen page with an app bar and a scrolling body. */
export function Scaffold({
  appBar,
  children,
  className,
  bodyClassName,
}: {
  appBar?: ReactNode;
  children?: ReactNode;
  className?: string;
  bodyClassName?: string;
}) {
  return (
    <div className={`scaffold ${className ?? ''}`}>
      {appBar}
      <main className={`scaffold-body ${bodyClassName ?? ''}`}>{children}</main>
    </div>
  );
}
