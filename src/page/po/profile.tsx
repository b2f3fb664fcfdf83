/*
 * Builds a host's profile page from three view models. The provider at page level holds the host
 * record, and each tab adds its own provider whose list model is created with the host id read
 * from that outer model. The body waits for the host before it mounts the tabs, so falling back to
 * the spinner unmounts them together with their providers. A pull in either tab reloads the host
 * along with that tab's list. Tapping a post hands the detail route a callback that pops the route
 * and then switches back to the themes tab.
 */
import { useState } from 'react';
import { Image, SpinLoading, Tabs } from 'antd-mobile';
import { Apis } from '@/config/apis';
import { recordsOf } from '@/config/apis_core';
import { ListViewModel, PagingViewModel, ViewModel, ViewState } from '@/models';
import { PostDTO } from '@/models/dto/post';
import { AppointmentThemeDTO, UserDTO } from '@/models/dto/user';
import { ModelProvider, useModel, useSelect } from '@/models/provider';
import { Navigator } from '@/navigator/navigator';
import { PoAppointPageArgs, PostDetailPageArgs } from '@/page/po/route_args';
import { PoThemeItemWidget, UserProfileInfoWidget } from '@/page/po/widgets';
import { MyIconfont } from '@/utils/iconfont';
import { IconNames } from '@/utils/iconfont/icon_font';
import { logger } from '@/utils/logger';
import { SizeFit } from '@/utils/sizefit';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { Refresher } from '@/widgets/refresher';
import { MyPlaceholder } from '@/widgets/status';
import './profile.css';

/** The host shown on the page. */
export class _PoUserInfoModel extends ViewModel {
  /**
   * Null until the first load succeeds, so the body and the tap handler on a theme both test for
   * it.
   */
  user: UserDTO | null = null;

  constructor(readonly userId: number) {
    super();
  }

  override start(): void {
    this.refresh().catch((e: unknown) => logger.error('host', e));
  }

  /** Reloads the host; it never sets Busy, so the header stays while it runs. */
  async refresh(): Promise<void> {
    // The field is assigned only after the request resolves, so a failed reload keeps the earlier
    // user. The body tests the user and Busy but not the error state, and so goes on showing that
    // earlier user.
    try {
      this.user = await Apis.userById(this.userId);
      this.setState(ViewState.Idel);
    } catch (e) {
      logger.error('_PoUserInfoModel.refresh failed', e);
      // A failed request ends here as a state and not as a rejection, so it cannot by itself
      // reject the Promise.all that a pull waits for.
      this.setError(e);
    }
  }
}

/** The host's chat themes, all at once. */
export class _PoUserThemeModel extends ListViewModel<AppointmentThemeDTO> {
  constructor(readonly userId: number) {
    super();
  }

  override start(): void {
    // Nobody awaits start, so a rejection has to be caught here or it would go unhandled.
    this.refresh({ showLoading: false }).catch((e: unknown) => logger.error('themes', e));
  }

  async load(): Promise<AppointmentThemeDTO[]> {
    return recordsOf(AppointmentThemeDTO, await Apis.poThemeSearchById(this.userId));
  }
}

/** The host's posts, page by page. */
export class _PoUserPostModel extends PagingViewModel<PostDTO> {
  constructor(readonly userId: number) {
    super();
  }

  async load(): Promise<PostDTO[]> {
    // The page and size are read from the paging base at the time of the call, so the same method
    // serves the first page and the later ones. The filter userIds is given a single id.
    const envelope = await Apis.postSearch({
      page: this.page,
      size: this.size,
      enabled: true,
      userIds: this.userId,
      types: 'ARTICLE',
      contentCategoryName: '栖答',
    });
    return recordsOf(PostDTO, envelope);
  }
}

/**
 * The provider sits one component above the list because useModel in UserThemeTab can find the
 * theme model only from beneath the provider that creates it.
 */
function UserThemeTabWidget() {
  const info = useModel(_PoUserInfoModel);
  return (
    <ModelProvider type={_PoUserThemeModel} create={() => new _PoUserThemeModel(info.userId)}>
      <UserThemeTab />
    </ModelProvider>
  );
}

function UserThemeTab() {
  const info = useModel(_PoUserInfoModel);
  const model = useModel(_PoUserThemeModel);
  const list = useSelect(_PoUserThemeModel, (m) => m.list);
  return (
    <Refresher
      controller={model.refreshController}
      enablePullDown
      enablePullUp={false}
      onRefresh={async () => {
        // Both reloads start together, and the handler resolves only after both have finished.
        await Promise.all([info.refresh(), model.refresh({ showLoading: true })]);
      }}
    >
      <MyPlaceholder type={_PoUserThemeModel}>
        {list.map((theme, index) => (
          <div className="po-profile-theme-row" key={`${theme.id}-${index}`}>
            <div
              className="po-profile-theme-box"
              role="link"
              data-prefetch="/po/appoint"
              data-theme-id={theme.id}
              onClick={() => {
                // Host and theme are read from the models at the moment of the tap, not taken from
                // the last render. If a reload has cut the list from five themes to three, a tap
                // on the row with index 4 finds undefined and does nothing.
                const host = info.user;
                const chosen = model.list[index];
                if (host === null || chosen === undefined) return;
                Navigator.of()
                  .pushNamed('/po/appoint', new PoAppointPageArgs(host, chosen))
                  .catch((e: unknown) => logger.error('open /po/appoint', e));
              }}
            >
              <PoThemeItemWidget theme={theme} />
            </div>
          </div>
        ))}
      </MyPlaceholder>
    </Refresher>
  );
}

function UserPostTabWidget({ onAppoint }: { onAppoint: () => void }) {
  const info = useModel(_PoUserInfoModel);
  return (
    <ModelProvider type={_PoUserPostModel} create={() => new _PoUserPostModel(info.userId)}>
      <UserPostTab onAppoint={onAppoint} />
    </ModelProvider>
  );
}

function UserPostTab({ onAppoint }: { onAppoint: () => void }) {
  const info = useModel(_PoUserInfoModel);
  const model = useModel(_PoUserPostModel);
  const list = useSelect(_PoUserPostModel, (m) => m.list);
  // The row key joins id and position, so posts that share an id, or have none, still get distinct
  // keys: a post without an id at index 3 becomes "none-3".
  return (
    <Refresher
      controller={model.refreshController}
      enablePullDown
      enablePullUp
      onRefresh={async () => {
        await Promise.all([info.refresh(), model.refresh({ showLoading: false })]);
      }}
      onLoading={() => model.more()}
    >
      <MyPlaceholder type={_PoUserPostModel}>
        {list.map((post, i) => (
          <div className="po-profile-post-item" key={`${post.id ?? 'none'}-${i}`}>
            <PoPostWidget post={post} onAppoint={onAppoint} />
          </div>
        ))}
      </MyPlaceholder>
    </Refresher>
  );
}

/** One post of the host: its cover under a shade, title, description and views. */
function PoPostWidget({ post, onAppoint }: { post: PostDTO; onAppoint: () => void }) {
  return (
    <div
      className="po-profile-post"
      role="link"
      data-prefetch="/po/post/detail"
      data-post-id={post.id ?? ''}
      onClick={() => {
        // Without an id there is no detail to open, so the tap is ignored; the check also narrows
        // the id to the number that the route argument requires.
        if (post.id === null) return;
        const nav = Navigator.of();
        // Called from the detail page with its own route entry, so exactly that entry is popped
        // before the tab changes. The author, which the callback type also offers, is not needed:
        // the posts were searched by this host's id.
        const args = new PostDetailPageArgs(post.id, (route) => {
          nav.popEntry(route);
          onAppoint();
        });
        nav.pushNamed('/po/post/detail', args).catch((e: unknown) => logger.error('open /po/post/detail', e));
      }}
    >
      <Image className="po-profile-post-cover" src={post.coverUrl ?? ''} fit="cover" lazy />
      <div className="po-profile-post-shade" />
      <div className="po-profile-post-content">
        <div className="po-profile-post-text">
          <div className="po-profile-post-title">{post.title ?? ''}</div>
          <div className="po-profile-post-description">{post.description ?? ''}</div>
        </div>
        <div className="po-profile-post-views">
          <MyIconfont iconName={IconNames.guankancishu} color={0xffffffff} size={SizeFit.toRpx(14)} />
          <span>{post.viewCount ?? 0}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * The position in this array is the tab number used by the state, the track offset and the inert
 * flags. The onChange handler spells out the same mapping, so both must change together.
 */
const TAB_KEYS = ['themes', 'posts'] as const;

function PoProfileBody() {
  const user = useSelect(_PoUserInfoModel, (m) => m.user);
  const busy = useSelect(_PoUserInfoModel, (m) => m.state === ViewState.Busy);
  // The tab controller: which tab shows; both tab pages stay mounted with their lists and scroll.
  const [tab, setTab] = useState(0);
  // A tab page is built when it is first shown, then kept.
  const [postsShown, setPostsShown] = useState(false);
  // Setting state while rendering makes React render this component again at once; the test on
  // postsShown stops that from looping. The flag is not reset when the tab changes, so the posts
  // page stays mounted after its first showing.
  if (tab === 1 && !postsShown) setPostsShown(true);
  // Hooks must stay above this early return, since React needs the same hooks in the same order on
  // every render.
  if (user === null || busy) {
    return (
      <div className="po-profile-loading">
        <SpinLoading color="primary" />
      </div>
    );
  }
  // The track moves by half its own width per tab: 0% for tab 0 and -50% for tab 1, which fits two
  // pages of equal width side by side. The page out of view is inert, so it takes neither focus
  // nor clicks although it is still mounted.
  return (
    <div className="po-profile">
      <div className="po-profile-header">
        <UserProfileInfoWidget user={user} />
        <Tabs
          className="po-profile-tabs"
          activeKey={TAB_KEYS[tab]}
          activeLineMode="fixed"
          stretch
          onChange={(key) => setTab(key === 'posts' ? 1 : 0)}
        >
          <Tabs.Tab key="themes" title="可预约的聊天话题" />
          <Tabs.Tab key="posts" title="TA的分享" />
        </Tabs>
      </div>
      <div className="po-profile-pages">
        <div className="po-profile-track" style={{ transform: `translateX(${-50 * tab}%)` }}>
          <div className="po-profile-page" aria-hidden={tab !== 0} inert={tab !== 0}>
            <UserThemeTabWidget />
          </div>
          <div className="po-profile-page" aria-hidden={tab !== 1} inert={tab !== 1}>
            {postsShown && <UserPostTabWidget onAppoint={() => setTab(0)} />}
          </div>
        </div>
      </div>
    </div>
  );
}

/** A host's profile: the header, the host's themes to book and the host's posts. */
export function PoProfilePage({ arg }: { arg: number }) {
  return (
    <Scaffold appBar={<AppBar title="栖答Po主" />} bodyClassName="po-profile-body">
      <ModelProvider type={_PoUserInfoModel} create={() => new _PoUserInfoModel(arg)}>
        <PoProfileBody />
      </ModelProvider>
    </Scaffold>
  );
}
