/*
 * Draws the "我的" tab: the user's card over the cover, the chat statistics, a menu that depends on
 * the role, and the footer with logout and version. A model made for the user's id loads the
 * statistics and runs the cover change, and the parts of the page select the fields they show from
 * it. User data comes from the session instead, so a stored cover reaches the page through the
 * session and not through the model. Menu rows are data in a table, filtered by role and joined
 * with the statistics when drawn.
 */
import { Apis } from '@/config/apis';
import { MyTheme } from '@/config/theme';
import { ViewModel } from '@/models';
import { AppointCountStatisDTO } from '@/models/dto/appoint';
import { UserDTO } from '@/models/dto/user';
import { ModelProvider, useModel, useNotifier, useSelect } from '@/models/provider';
import { useSession } from '@/models/session_context';
import type { UserModel } from '@/models/user';
import { Navigator } from '@/navigator/navigator';
import { platform } from '@/platform';
import { cssUrl } from '@/utils/css';
import { MyIconfont } from '@/utils/iconfont';
import { IconNames } from '@/utils/iconfont/icon_font';
import { logger } from '@/utils/logger';
import { PackageInfoUtil } from '@/utils/package_info';
import { SizeFit } from '@/utils/sizefit';
import { Overlay } from '@/widgets/overlay';
import { ButtonSpinner } from '@/page/common/widgets';
import './index.css';

/** The statistics and the cover upload of the "我的" tab. */
export class _UserTabModel extends ViewModel {
  /**
   * Stays null until the first answer and after a failed load; the tiles then show "--" and the
   * cells no count.
   */
  statis: AppointCountStatisDTO | null = null;
  uploading = false;
  /**
   * Covers the entire change including the permission question, while uploading starts after the
   * grant. Nothing draws this flag, so setting it notifies nobody.
   */
  private changing = false;

  constructor(readonly userId: number) {
    super();
  }

  override start(): void {
    this.fetchUserStatis().catch((e: unknown) => logger.error('user statistics', e));
  }

  async fetchUserStatis(): Promise<void> {
    try {
      // Assigned before the notification, since listeners read the field when they are told. A
      // failure is logged here and leaves the previous value in place.
      this.statis = await Apis.appointCountStatis({ userId: this.userId });
      this.notifyListeners();
    } catch (e) {
      logger.error('user statistics not loaded', e);
    }
  }

  private setUploading(uploading: boolean): void {
    this.uploading = uploading;
    this.notifyListeners();
  }

  /** Picks a new cover from the album and stores it; the session shows it once the backend has it. */
  async onChangeCoverImage(session: UserModel, userId: number): Promise<void> {
    // A second tap while the permission is asked must not open a second picker.
    if (this.changing) return;
    // Set before the first await, so a second tap in the same tick already finds it. The finally
    // frees it after a refusal, a cancel and an error alike; without that the button would stay
    // dead.
    this.changing = true;
    try {
      await this.changeCover(session, userId);
    } finally {
      this.changing = false;
    }
  }

  private async changeCover(session: UserModel, userId: number): Promise<void> {
    const picker = platform().imagePicker;
    // A permission request that rejects is treated like a refusal: it is logged and the user sees
    // the same toast.
    const granted = await picker.requestGalleryPermission().catch((e: unknown) => {
      logger.error('album permission', e);
      return false;
    });
    if (!granted) {
      Overlay.showToast('请允许访问您的相册');
      return;
    }
    // From here the button is a spinner, until the finally below. That block also runs on the
    // early return of a cancelled pick.
    this.setUploading(true);
    try {
      const image = await picker.pickImage('gallery');
      if (image === null) return;
      // The order matters: the update needs the address the upload returns, and the session comes
      // last. If either call throws, the session keeps the old cover.
      const url = await Apis.utilUploadImage(image.blob, image.name);
      await Apis.userInfoUpdate(userId, { coverUrl: url });
      const current = session.user;
      // The user may have logged out or changed during the awaits. A change begun for 1001 must
      // not put its cover on user 2001, so the session is touched just when the ids still match.
      if (current !== null && current.id === userId) {
        // The copy goes through JSON so that the user object the page is showing is not altered in
        // place; setUser then hands listeners a new one.
        const user = UserDTO.fromJson(current.toJson());
        user.coverUrl = url;
        session.setUser(user);
      }
    } catch (e) {
      logger.error('cover not changed', e);
    } finally {
      this.setUploading(false);
    }
  }
}

/**
 * A template string would print a missing city as "undefined"; this makes it empty.
 */
const present = (text: string | null | undefined): string => text ?? '';

function Cover() {
  const session = useSession();
  const coverUrl = useNotifier(session, (s) => s.user?.coverUrl);
  // An empty address counts as no cover. The style is then left out entirely and the stylesheet
  // decides the background.
  const hasCover = coverUrl != null && coverUrl !== '';
  return (
    <div
      className="self-cover"
      data-testid="self-cover"
      style={hasCover ? { backgroundImage: cssUrl(coverUrl) } : undefined}
    >
      <div className="self-cover-shade" />
      <UserCard />
    </div>
  );
}

function UserCard() {
  const session = useSession();
  const user = useNotifier(session, (s) => s.user);
  // The session can lose its user while the tab is still mounted, for instance on logout, so the
  // card has to render without one.
  if (user === null) return <div className="self-card" />;
  return (
    <div className="self-card">
      <img className="self-card-avatar" src={user.avatarUrl} alt="" draggable={false} />
      <div className="self-card-text">
        <div className="self-card-line">
          <span className="self-card-nickname">{user.nickname}</span>
          <span className="self-card-place">{`${present(user.country)} ${present(user.city)}`}</span>
        </div>
        <div className="self-card-line self-card-individuality">{present(user.individuality)}</div>
      </div>
      <CoverButton />
    </div>
  );
}

function CoverButton() {
  const model = useModel(_UserTabModel);
  const session = useSession();
  const uploading = useSelect(_UserTabModel, (m) => m.uploading);
  // The button is replaced rather than disabled, so there is no click target while the picker or
  // the upload runs.
  if (uploading) {
    return (
      <span className="self-cover-button" aria-busy="true">
        <ButtonSpinner light />
      </span>
    );
  }
  return (
    <button
      type="button"
      className="self-cover-button"
      aria-label="更换背景图"
      onClick={() => {
        // Passes the id the model was made for, not the session's present one; changeCover
        // compares the two before it writes to the session.
        model
          .onChangeCoverImage(session, model.userId)
          .catch((e: unknown) => logger.error('cover change', e));
      }}
    >
      <MyIconfont iconName={IconNames.usergaibianbeijingtu} color={0xffffffff} size={SizeFit.toRpx(20)} />
    </button>
  );
}

/**
 * Unlike cellCount, a zero is shown as "0" here; the dashes stand for statistics that are not
 * loaded.
 */
const countText = (n: number | undefined): string => (n === undefined ? '--' : String(n));

function StatisCard({ isPo }: { isPo: boolean }) {
  const statis = useSelect(_UserTabModel, (m) => m.statis);
  // Each entry is icon, count and label. The label doubles as the React key, so labels must
  // differ.
  const tiles: [IconNames, number | undefined, string][] = [
    [IconNames.liaotiantongji_weikaishi, statis?.unfinishedCount, '未完成'],
    [IconNames.liaotiantongji_yiwancheng, statis?.completedCount, '已完成'],
    [IconNames.liaotiantongji_yichexiao, statis?.rescindedCount, '已撤销'],
  ];
  return (
    <section className="self-statis" aria-label="聊天统计">
      <div className="self-statis-head">
        <span className="self-statis-title">聊天统计</span>
        {isPo && (
          <span className="self-statis-score">
            评分
            <strong className="self-statis-score-value">
              {statis === null ? '--' : String(statis.score)}
            </strong>
          </span>
        )}
      </div>
      <div className="self-statis-tiles">
        {tiles.map(([icon, count, label]) => (
          <div key={label} className="self-statis-tile">
            <MyIconfont
              iconName={icon}
              colors={[MyTheme.primaryColor, MyTheme.buttonPrimaryColor]}
              size={SizeFit.toRpx(28)}
            />
            <span className="self-statis-count">{countText(count)}</span>
            <span className="self-statis-label">{label}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

/** One menu row: icon, title, count text and chevron; the whole row takes the tap. */
function _CellWidget({
  icon,
  title,
  count = '',
  onTap,
  colors,
  opens,
}: {
  icon: IconNames;
  title: string;
  count?: string;
  onTap: () => void;
  /**
   * Has no effect on the qida_logo icon, which is drawn in the single primary colour.
   */
  colors?: readonly number[];
  /** The route the cell opens, whose code starts loading as the finger goes down. */
  opens?: string;
}) {
  return (
    <button type="button" className="self-cell" onClick={onTap} data-prefetch={opens}>
      <span className="self-cell-icon">
        {icon === IconNames.qida_logo ? (
          <MyIconfont iconName={icon} color={MyTheme.primaryColor} size={SizeFit.toRpx(18)} />
        ) : (
          <MyIconfont
            iconName={icon}
            colors={colors ?? [MyTheme.textRemarkColor, MyTheme.primaryColor]}
            size={SizeFit.toRpx(18)}
          />
        )}
      </span>
      <span className="self-cell-title">{title}</span>
      <span className="self-cell-count">{count}</span>
      <svg className="self-cell-chevron" viewBox="0 0 24 24" aria-hidden="true">
        <path fill="currentColor" d="M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z" />
      </svg>
    </button>
  );
}

/** The count text of a cell: the count and its suffix, or nothing below 1 or before the statistics. */
export function cellCount(count: number | undefined, suffix: string): string {
  return count === undefined || count < 1 ? '' : `${count}${suffix}`;
}

type CellRow = {
  title: string;
  icon: IconNames;
  /**
   * Serves as the React key and the prefetch hint as well as the target, so two rows must not
   * share a route.
   */
  route: string;
  poOnly: boolean;
  /**
   * A row with a count needs a suffix too. Menu asserts that it exists, and a missing one would
   * show up as "3undefined".
   */
  count?: (s: AppointCountStatisDTO) => number;
  suffix?: string;
};

/**
 * Rows appear in this order and the role filter keeps it. A host sees ten cells; others see six,
 * without the four marked poOnly.
 */
const CELLS: readonly CellRow[] = [
  {
    title: '私信',
    icon: IconNames.icon_wode_sixin,
    route: '/self/letter/list',
    poOnly: false,
    count: (s) => s.messageCount,
    suffix: '条未读',
  },
  {
    title: '设置时间',
    icon: IconNames.icon_wode_shijianshezhi,
    route: '/self/appoint/duration_settings',
    poOnly: true,
  },
  {
    title: '预约处理',
    icon: IconNames.icon_wode_yuyue,
    route: '/self/appoint/handler',
    poOnly: true,
    count: (s) => s.unHandledCount,
    suffix: '条待处理',
  },
  { title: '预约他人', icon: IconNames.yuyuetaren, route: '/self/appoint/another', poOnly: false },
  {
    title: '聊天主题',
    icon: IconNames.icon_wode_liaotianzhuti,
    route: '/self/theme/list',
    poOnly: true,
    count: (s) => s.themeCount,
    suffix: '个',
  },
  { title: '佣金一览', icon: IconNames.icon_wode_yongjin, route: '/self/commission/index', poOnly: true },
  {
    title: '优惠券',
    icon: IconNames.icon_wode_youhuiquan,
    route: '/self/coupon/list',
    poOnly: false,
    count: (s) => s.couponCount,
    suffix: '张',
  },
  { title: '完善资料', icon: IconNames.icon_wode_wanshanziliao, route: '/self/info/settings', poOnly: false },
  { title: 'vesko协议', icon: IconNames.qida_logo, route: '/self/agreement', poOnly: false },
  { title: '告诉vesko', icon: IconNames.qida_logo, route: '/self/feedback', poOnly: false },
];

function open(route: string): void {
  // The click handler does not wait for the navigation, so a failure is logged here with its route
  // instead of becoming an unhandled rejection.
  Navigator.of()
    .pushNamed(route)
    .catch((e: unknown) => logger.error(`cannot open ${route}`, e));
}

function Menu({ isPo }: { isPo: boolean }) {
  // While this is null the count functions are not called; cellCount gets undefined and returns an
  // empty text.
  const statis = useSelect(_UserTabModel, (m) => m.statis);
  return (
    <nav className="self-menu">
      {CELLS.filter((c) => isPo || !c.poOnly).map((c) => (
        <_CellWidget
          key={c.route}
          icon={c.icon}
          title={c.title}
          count={
            c.count === undefined ? '' : cellCount(statis === null ? undefined : c.count(statis), c.suffix!)
          }
          onTap={() => open(c.route)}
          opens={c.route}
        />
      ))}
    </nav>
  );
}

function Footer() {
  const session = useSession();
  // Read through the notifier because the package information may arrive after the first render;
  // the footer then fills in the version by itself.
  const version = useNotifier(PackageInfoUtil, (p) => p.versionText);
  return (
    <footer className="self-footer">
      <button type="button" className="btn-raised self-logout" onClick={() => session.logout(Navigator.of())}>
        退出登录
      </button>
      <p className="self-version">{version}</p>
    </footer>
  );
}

/** The "我的" tab: the user over the cover, the chat statistics, the menu, logout and the version. */
export function SelfIndexPage() {
  const session = useSession();
  // Read once: whether the menu holds the host's cells does not change while the tab is shown.
  const user = session.user;
  const userId = user?.id ?? 0;
  // Worked out once and given to both the statistics card and the menu, so the rating and the
  // host's cells appear together. A missing user counts as no host.
  const isPo = user?.userType === 'PO';
  return (
    <ModelProvider type={_UserTabModel} create={() => new _UserTabModel(userId)}>
      <div className="self-page" data-tab-page="self">
        <header className="self-header">
          <Cover />
          <StatisCard isPo={isPo} />
        </header>
        <Menu isPo={isPo} />
        <Footer />
      </div>
    </ModelProvider>
  );
}
