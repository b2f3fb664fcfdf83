import { useEffect, useState, type ComponentType } from 'react';
import { MyTheme } from '@/config/theme';
import { ChatIndexPage } from '@/page/chat/index';
import { PoIndexPage } from '@/page/po/index';
import { SelfIndexPage } from '@/page/self/index';
import { MyIconfont } from '@/utils/iconfont';
import { Navigator } from '@/navigator/navigator';
import { IconNames } from '@/utils/iconfont/icon_font';
import { logger } from '@/utils/logger';
import './tab.css';

interface TabEntry {
  label: string;
  iconUrl: IconNames;
}

/**
 * Matched to `tabs` by position: index 1 is ChatIndexPage here and '聊天' there. Both lists must
 * keep the same order and length, or a tab opens the wrong page or none.
 */
const tabPages: readonly ComponentType[] = [PoIndexPage, ChatIndexPage, SelfIndexPage];

const tabs: readonly TabEntry[] = [
  { label: '发现', iconUrl: IconNames.tabfaxian },
  { label: '聊天', iconUrl: IconNames.tabliaotian },
  { label: '我的', iconUrl: IconNames.tabwode },
];

const ICON_SIZE = 18;

/** The pages a user most likely opens next from the tabs; the room's heavy engine waits for its own tap. */
const LIKELY_NEXT = [
  '/po/profile',
  '/po/post/detail',
  '/po/post/list',
  '/self/appoint_order/detail',
  '/meeting/order/comment',
  '/meeting/order/feedback',
  '/self/letter/list',
  '/self/appoint/another',
  '/self/coupon/list',
  '/self/info/settings',
];

/** Runs when the page has nothing else to do; where the browser cannot tell, a moment later. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 1000);
  return () => clearTimeout(id);
}

/** Fetches the likely next pages' code one after another while the app is idle after start-up. */
function usePrefetchLikelyPages(): void {
  useEffect(() => {
    let cancel = () => {};
    let stopped = false;
    const next = (i: number) => {
      const name = LIKELY_NEXT[i];
      if (name === undefined || stopped) return;
      cancel = whenIdle(() => {
        Navigator.of()
          .prefetch(name)
          .catch((e: unknown) => logger.error(`cannot prefetch ${name}`, e))
          .finally(() => next(i + 1));
      });
    };
    next(0);
    return () => {
      stopped = true;
      cancel();
    };
  }, []);
}

/** The home of a signed-in user: one tab page at a time over the bottom navigation bar. */
export function TabPage() {
  const [tabIndex, setTabIndex] = useState(0);
  usePrefetchLikelyPages();
  // Only the selected page is mounted: leaving a tab drops it, coming back builds it afresh.
  const Page = tabPages[tabIndex]!;
  return (
    <div className="tab-page">
      <div className="tab-body" data-tab-index={tabIndex}>
        <Page key={tabIndex} />
      </div>
      <nav className="tab-bar" role="tablist">
        {tabs.map((tab, i) => {
          const selected = i === tabIndex;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`tab-item${selected ? ' selected' : ''}`}
              onClick={() => {
                if (!selected) setTabIndex(i);
              }}
            >
              <span className="tab-icon">
                <MyIconfont
                  iconName={tab.iconUrl}
                  colors={
                    selected
                      ? [MyTheme.primaryColor, MyTheme.errorColor]
                      : [MyTheme.textRemarkColor, MyTheme.textRemarkColor]
                  }
                  size={ICON_SIZE}
                />
              </span>
              <span className="tab-label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
