/*
 * Switches between the three main pages of the app with a bar of tabs at the bottom. A single
 * index in component state decides which page is mounted, which tab is marked as selected and
 * which colours its icon gets. Tapping another tab changes that index, and the rest follows from
 * the next render.
 */
import { useState, type ComponentType } from 'react';
import { MyTheme } from '@/config/theme';
import { ChatIndexPage } from '@/page/chat/index';
import { PoIndexPage } from '@/page/po/index';
import { SelfIndexPage } from '@/page/self/index';
import { MyIconfont } from '@/utils/iconfont';
import { IconNames } from '@/utils/iconfont/icon_font';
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

/** The home of a signed-in user: one tab page at a time over the bottom navigation bar. */
export function TabPage() {
  // Kept in this component, so a newly mounted TabPage starts on '发现' again.
  const [tabIndex, setTabIndex] = useState(0);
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
                // A tap on the selected tab changes nothing, so its page stays mounted with its
                // state.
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
