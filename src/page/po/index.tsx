/*
 * Shows a looping carousel of recommended posts above a paged list of hosts, both inside one
 * pull-to-refresh area. Two models hold the data, and the host list's refresh controller drives
 * that area: pulling down reloads both models, pulling up fetches more hosts. The carousel works
 * out a scale for each page from its distance to the centre, and turns by itself while its route
 * is current and no finger is on it. Tapping a card, a host or the banner pushes the matching
 * page, and the post card link is also used by the full post list.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, Swiper, type SwiperRef } from 'antd-mobile';
import { Apis } from '@/config/apis';
import { recordsOf } from '@/config/apis_core';
import { Env } from '@/config/env';
import { ListViewModel, ListViewState, PagingViewModel } from '@/models';
import { PostDTO } from '@/models/dto/post';
import { UserDTO } from '@/models/dto/user';
import { ModelProvider, useModel, useSelect } from '@/models/provider';
import { Navigator, useIsCurrentRoute } from '@/navigator/navigator';
import { PostDetailPageArgs } from '@/page/po/route_args';
import { MyIconfont } from '@/utils/iconfont';
import { IconNames } from '@/utils/iconfont/icon_font';
import { logger } from '@/utils/logger';
import { SizeFit } from '@/utils/sizefit';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { PoPostCardWidget } from '@/widgets/card/po_post_card';
import { OverflowLabelWidget } from '@/widgets/label';
import { WindowedRows } from '@/widgets/paged_list';
import { Refresher } from '@/widgets/refresher';
import { MyPlaceholder } from '@/widgets/status';
import './index.css';

/** The recommended posts of the carousel; they load only with the tab's pull-down refresh. */
export class _PoPostListModel extends ListViewModel<PostDTO> {
  /**
   * Asks for one fixed page of ten posts; there is no paging here, so more posts never join the
   * carousel by pulling up.
   */
  async load(): Promise<PostDTO[]> {
    const envelope = await Apis.postRecommendSearch({
      maxRecommendedScore: 199,
      minRecommendedScore: 100,
      types: 'ARTICLE',
      page: 0,
      size: 10,
      contentCategoryName: '栖答',
    });
    return recordsOf(PostDTO, envelope);
  }
}

/** The hosts with their themes, page by page. */
export class _PoUserListModel extends PagingViewModel<UserDTO> {
  async load(): Promise<UserDTO[]> {
    // `page` and `size` are the paging state of the base class, read at the moment of the call.
    return recordsOf(UserDTO, await Apis.poThemeUserSearch({ page: this.page, size: this.size }));
  }

  // A host without an id (0) is never taken for another.
  protected override keyOf(user: UserDTO): unknown {
    return user.id === 0 ? null : user.id;
  }

  /** The first load goes through the list's own pull-down, so the carousel's posts load with it. */
  override start(): void {
    // Deferred so that the code now starting the model can finish first. The model may have been
    // disposed by the time the microtask runs, hence the check.
    queueMicrotask(() => {
      if (!this.disposed) this.refreshController.requestRefresh();
    });
  }
}

/** Opens a post's detail, whose "约TA" opens the author's profile over it. */
export const openPost = (post: PostDTO) => {
  // Taken once, so the callback below, which runs later from the detail page, pushes onto the same
  // navigator.
  const nav = Navigator.of();
  // A post without an id has no detail to ask for, so a tap on its card does nothing.
  if (post.id === null) return;
  // The detail page hands over the author when it calls back. The profile is pushed and replaces
  // nothing, so going back leads to the post again.
  const args = new PostDetailPageArgs(post.id, (_route, author) => {
    nav.pushNamed('/po/profile', author.id).catch((e: unknown) => logger.error('open /po/profile', e));
  });
  nav.pushNamed('/po/post/detail', args).catch((e: unknown) => logger.error('open /po/post/detail', e));
};

/** A post's card as one tap target that opens the post. */
export function PostLink({ className, post }: { className: string; post: PostDTO }) {
  return (
    <div
      className={className}
      role="link"
      data-prefetch="/po/post/detail"
      data-post-id={post.id ?? ''}
      onClick={() => openPost(post)}
    >
      <PoPostCardWidget post={post} />
    </div>
  );
}

/**
 * A function, so that the address is worked out at render time and not when the module loads.
 */
const BANNER = () => Env.imageUrl('all-post--banner2.png');

/** The ease-out curve, cubic (0, 0, 0.58, 1). */
export function easeOut(t: number): number {
  // The curve gives both x and y in terms of a parameter s, so s must first be found for x = t. As
  // x rises steadily with s between 0 and 1, halving the interval finds it, and 30 halvings narrow
  // it to about one billionth.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const s = (lo + hi) / 2;
    const x = 3 * (1 - s) * s * s * 0.58 + s * s * s;
    if (x < t) lo = s;
    else hi = s;
  }
  const s = (lo + hi) / 2;
  // The curve's y at the s just found. For example t = 0.3425 belongs to s = 0.5, where y = 0.375
  // + 0.125 = 0.5, so the curve is ahead of a straight line.
  return 3 * (1 - s) * s * s + s * s * s;
}

/** The scale of a page `d` pages away from the centre (the shorter way round the loop). */
function scaleAt(index: number, current: number, total: number): number {
  // With 11 pages and page 0 in the centre, page 10 has raw = 10 but d = min(10, 1) = 1, so it is
  // scaled like page 1: 1 - 0.3 = 0.7, eased to about 0.87. From d = 4 on the value would be
  // negative and is held at 0.
  const raw = Math.abs(index - current);
  const d = Math.min(raw, total - raw);
  return easeOut(Math.min(1, Math.max(0, 1 - 0.3 * d)));
}

/** The carousel: the recommended posts, then the banner that opens every post. */
function TopSwiperWidget() {
  // Null before the first load, which gives no posts and leaves the banner as the single page.
  const shown = useSelect(_PoPostListModel, (m) => (m.state === ListViewState.Init ? null : m.list));
  const isCurrent = useIsCurrentRoute();
  const [touching, setTouching] = useState(false);
  const posts = shown ?? [];
  const total = posts.length + 1;
  // A new set of items starts again on the first one.
  const [centre, setCentre] = useState({ total, index: 0 });
  // The index counts only together with the total it was recorded for. Otherwise index 8 of 11
  // pages would point past the end once a refresh leaves 4.
  const current = centre.total === total ? centre.index : 0;
  const swiper = useRef<SwiperRef>(null);
  // The Swiper does not loop two pages of 95 %: the timer itself turns from the last page to the first.
  const twoPages = total === 2;
  // Arms one turn at a time. The turn changes `current`, which runs the effect again and arms the
  // next one; a swipe by hand does the same, so the full four seconds start afresh. A touch or
  // another route on top cancels the pending turn.
  useEffect(() => {
    if (!twoPages || !isCurrent || touching) return;
    const timer = setTimeout(() => swiper.current?.swipeTo(current === 1 ? 0 : 1), 4000);
    return () => clearTimeout(timer);
  }, [twoPages, isCurrent, touching, current]);
  // The banner comes last, so its index equals posts.length. Posts without an id take their
  // position as key, marked with an `i` to keep it apart from real ids.
  const items = [
    ...posts.map((post, i) => (
      <Swiper.Item key={`post-${post.id ?? `i${i}`}`}>
        <SwiperPage scale={scaleAt(i, current, total)}>
          <PostLink className="po-swiper-post" post={post} />
        </SwiperPage>
      </Swiper.Item>
    )),
    <Swiper.Item key="banner">
      <SwiperPage scale={scaleAt(posts.length, current, total)}>
        <div
          className="po-swiper-banner"
          role="link"
          data-prefetch="/po/post/list"
          aria-label="文章列表"
          onClick={() => {
            Navigator.of()
              .pushNamed('/po/post/list')
              .catch((e: unknown) => logger.error('open /po/post/list', e));
          }}
        >
          <Image src={BANNER()} fit="cover" width="100%" height="100%" />
        </div>
      </SwiperPage>
    </Swiper.Item>,
  ];
  // The key remounts the Swiper when the number of pages changes, in step with `current` falling
  // back to 0. Its own autoplay is off for two pages, or it would compete with the timer above.
  return (
    <div className="po-swiper-box">
      <div className="po-swiper-band" />
      <div
        className="po-swiper"
        onTouchStart={() => setTouching(true)}
        onTouchEnd={() => setTouching(false)}
        onTouchCancel={() => setTouching(false)}
      >
        <Swiper
          key={total}
          ref={swiper}
          loop
          autoplay={!twoPages && isCurrent && !touching}
          autoplayInterval={4000}
          slideSize={95}
          indicator={() => null}
          onIndexChange={(index) => setCentre({ total, index })}
        >
          {items}
        </Swiper>
      </div>
    </div>
  );
}

function SwiperPage({ scale, children }: { scale: number; children: ReactNode }) {
  return (
    <div className="po-swiper-page" style={{ transform: `scale(${scale})` }} data-scale={scale}>
      {children}
    </div>
  );
}

/** One host: the header line and up to three of the host's themes. */
const PoThemeUserWidget = memo(function PoThemeUserWidget({ user }: { user: UserDTO }) {
  // The header counts all themes while the rows stop at three: a host with seven shows "7个话题"
  // above three rows.
  const themes = user.appointmentThemes;
  return (
    <div
      className="po-user-card"
      role="link"
      data-prefetch="/po/profile"
      data-user-id={user.id}
      onClick={() => {
        Navigator.of()
          .pushNamed('/po/profile', user.id)
          .catch((e: unknown) => logger.error('open /po/profile', e));
      }}
    >
      <div className="po-user-card-header">
        <Image
          className="po-user-card-avatar"
          src={user.avatarUrl}
          fit="cover"
          lazy
          width={SizeFit.toRpx(40)}
          height={SizeFit.toRpx(40)}
        />
        <div className="po-user-card-names">
          <div className="po-user-card-nickname">{user.nickname}</div>
          <div className="po-user-card-individuality">{user.individuality ?? ''}</div>
        </div>
        <span className="po-user-card-count">{`${themes.length}个话题`}</span>
      </div>
      {themes.slice(0, 3).map((theme, i) => (
        <div className="po-user-card-theme" key={theme.id === 0 ? `i${i}` : theme.id}>
          <div className="po-user-card-theme-name">
            {theme.category !== null && (
              <span className="po-user-card-theme-category">{`#${theme.category.name ?? ''}`}</span>
            )}
            <span className="po-user-card-theme-title">{theme.name ?? ''}</span>
          </div>
          <div className="po-user-card-theme-slot">
            <MyIconfont iconName={IconNames.huatishichang} color={0xff9e9e9e} size={SizeFit.toRpx(12)} />
            <span>{`${theme.timeSlot}min`}</span>
          </div>
        </div>
      ))}
    </div>
  );
});

/**
 * Rows need a key even where the model's keyOf gives null, so hosts without an id use their
 * position. The `i` prefix keeps position 3 apart from the host with id 3.
 */
const userKey = (user: UserDTO, i: number) => (user.id === 0 ? `i${i}` : user.id);

/**
 * Defined outside the component, so the function stays the same between renders. The memo on the
 * card then skips hosts whose object has not changed.
 */
const userRow = (user: UserDTO) => (
  <div className="po-user-list-item">
    <PoThemeUserWidget user={user} />
  </div>
);

/**
 * The placeholder wraps the host list alone, so the carousel above stays in place whatever the
 * list's state.
 */
function BottomUserListWidget() {
  const list = useSelect(_PoUserListModel, (m) => m.list);
  return (
    <MyPlaceholder type={_PoUserListModel}>
      <WindowedRows list={list} keyOf={userKey} item={userRow} className="po-user-list" />
    </MyPlaceholder>
  );
}

function PoIndexBody() {
  const users = useModel(_PoUserListModel);
  const posts = useModel(_PoPostListModel);
  return (
    <Refresher
      controller={users.refreshController}
      enablePullDown
      enablePullUp
      onRefresh={async () => {
        // Both requests run side by side, and the pull-down ends when both are done or one fails.
        // The hosts reload without a loading state of their own, as the pull-down already shows
        // progress.
        await Promise.all([users.refresh({ showLoading: false }), posts.refresh({ showLoading: true })]);
      }}
      onLoading={() => users.more()}
    >
      <TopSwiperWidget />
      <OverflowLabelWidget text="TA们在栖答" />
      <BottomUserListWidget />
    </Refresher>
  );
}

/** The "发现" tab: recommended posts, and the hosts with their themes. */
export function PoIndexPage() {
  // The body reads both models, so it has to sit inside both providers; which of the two is the
  // outer one does not matter to it.
  return (
    <Scaffold appBar={<AppBar title="发现" back={false} />} bodyClassName="po-index-body">
      <div className="po-index" data-tab-page="po" style={{ background: '#fff' }}>
        <ModelProvider type={_PoPostListModel} create={() => new _PoPostListModel()}>
          <ModelProvider type={_PoUserListModel} create={() => new _PoUserListModel()}>
            <PoIndexBody />
          </ModelProvider>
        </ModelProvider>
      </div>
    </Scaffold>
  );
}
