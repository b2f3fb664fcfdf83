/*
 * Loads one post by id and shows its author, title, date, view count and HTML body. After the post
 * arrives, a separate request finds out whether the author takes bookings, and the button appears
 * when that answer is positive. What the button does is left to the opener: the page args carry a
 * callback, which receives this page's route and the author. The post therefore shows without
 * waiting for the booking check.
 */
import { Button, Image, SpinLoading } from 'antd-mobile';
import { format } from 'date-fns';
import { Apis } from '@/config/apis';
import { ViewModel, ViewState } from '@/models';
import type { PostDTO } from '@/models/dto/post';
import { ModelProvider, useModel, useSelect } from '@/models/provider';
import { useRoute } from '@/navigator/navigator';
import type { PostDetailPageArgs } from '@/page/po/route_args';
import { logger } from '@/utils/logger';
import { SizeFit } from '@/utils/sizefit';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { HtmlView } from '@/widgets/html_view';
import './post_detail.css';

export { PostDetailPageArgs } from '@/page/po/route_args';

/** One post, and whether its author can be booked. */
export class _PostDetailModel extends ViewModel {
  post: PostDTO | null = null;
  /**
   * Starts false, so the booking button stays hidden until the check has succeeded.
   */
  canAppoint = false;

  constructor(readonly postId: number) {
    super();
  }

  override start(): void {
    this.refresh().catch((e: unknown) => logger.error('post', e));
  }

  async refresh(): Promise<void> {
    try {
      // The post is stored before the state changes, so a reader that reacts to Idel already finds
      // it.
      this.post = await Apis.postSearchReadById(this.postId);
      const author = this.post.user;
      // The throw lands in the catch below, so a post without an author is logged and reported
      // through setError, and no booking check is sent.
      if (author === null) throw new TypeError(`post ${this.postId} has no author`);
      // Deliberately not awaited: a slow check does not hold back the post, and a failed one is
      // logged here without reaching the catch below or setting the page's error.
      this.chechCanAppoint(author.id).catch((e: unknown) => logger.error('bookable check', e));
      this.setState(ViewState.Idel);
    } catch (e) {
      logger.error('_PostDetailModel.refresh failed', e);
      this.setError(e);
    }
  }

  /** Shows "约TA" once the author's booking settings say the author takes bookings. */
  async chechCanAppoint(userId: number): Promise<void> {
    const info = await Apis.userAppointInfoById(userId);
    const level = info.appointmentThemeLevel;
    // A level of 1 or more turns the button on; null or 0 leaves the flag untouched and notifies
    // nobody.
    if (level !== null && level > 0) {
      this.canAppoint = true;
      this.notifyListeners();
    }
  }
}

function AuthorBar({ post, args }: { post: PostDTO; args: PostDetailPageArgs }) {
  // The route is handed to onAppoint so that the opener can close exactly this page: the host
  // profile pops it, while the other two lists ignore it and push a profile.
  const route = useRoute();
  const canAppoint = useSelect(_PostDetailModel, (m) => m.canAppoint);
  const author = post.user;
  return (
    <div className="post-detail-author">
      <Image
        className="post-detail-avatar"
        src={author?.avatarUrl ?? ''}
        fit="cover"
        width={SizeFit.toRpx(48)}
        height={SizeFit.toRpx(48)}
      />
      <div className="post-detail-author-text">
        <div className="post-detail-author-name">
          {author?.nickname ?? ''}
          <span className="post-detail-author-place">{`${author?.country ?? ''}  ${author?.city ?? ''}`}</span>
        </div>
        <div className="post-detail-author-individuality">{author?.individuality ?? ''}</div>
      </div>
      {canAppoint && author !== null && (
        <Button
          className="post-detail-appoint"
          fill="outline"
          size="small"
          onClick={() => args.onAppoint(route, author)}
        >
          约TA
        </Button>
      )}
    </div>
  );
}

function PostDetailBody({ args }: { args: PostDetailPageArgs }) {
  useModel(_PostDetailModel);
  const post = useSelect(_PostDetailModel, (m) => m.post);
  const busy = useSelect(_PostDetailModel, (m) => m.state === ViewState.Busy);
  // The spinner covers both the time before the first post and any later Busy state, even if a
  // post is already held.
  if (post === null || busy) {
    return (
      <div className="post-detail-loading">
        <SpinLoading color="primary" />
      </div>
    );
  }
  return (
    <div className="post-detail">
      <AuthorBar post={post} args={args} />
      <div className="post-detail-scroll">
        <div className="post-detail-title">{post.title ?? ''}</div>
        <div className="post-detail-meta">
          <span>{`发布于${post.createdAt === null ? '' : format(post.createdAt, 'yyyy-MM-dd')}`}</span>
          <span>{`${post.viewCount ?? 0}次浏览`}</span>
        </div>
        <HtmlView className="post-detail-html" html={post.detail?.articleHtml ?? ''} />
      </div>
    </div>
  );
}

/** "文章详情": the author, the post and its body. */
export function PostDetailPage({ arg }: { arg: PostDetailPageArgs }) {
  // The args are split here: postId goes to the model, while the whole object goes to the body for
  // its callback.
  return (
    <Scaffold appBar={<AppBar title="文章详情" />} bodyClassName="post-detail-body">
      <ModelProvider type={_PostDetailModel} create={() => new _PostDetailModel(arg.postId)}>
        <PostDetailBody args={arg} />
      </ModelProvider>
    </Scaffold>
  );
}
