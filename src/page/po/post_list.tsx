/*
 * Lists enabled articles page by page and opens one when it is tapped. The model supplies a single
 * page per load, and the Refresher drives it through the shared controller: pulling down
 * refreshes, pulling up asks for more. Tapping a row passes the detail page a callback that opens
 * the author's profile.
 */
import { Apis } from '@/config/apis';
import { recordsOf } from '@/config/apis_core';
import { PagingViewModel } from '@/models';
import { PostDTO } from '@/models/dto/post';
import { ModelProvider, useModel, useSelect } from '@/models/provider';
import { Navigator } from '@/navigator/navigator';
import { PostDetailPageArgs } from '@/page/po/route_args';
import { logger } from '@/utils/logger';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { PoPostCardWidget } from '@/widgets/card/po_post_card';
import { Refresher } from '@/widgets/refresher';
import { MyPlaceholder } from '@/widgets/status';
import './post_list.css';

/** Every published post of the app, page by page. */
export class _PostListModel extends PagingViewModel<PostDTO> {
  /**
   * Reads page and size from the paging base on each call, so the same method serves a refresh and
   * a further page. The search carries no userIds filter, unlike the one on the host profile, so
   * it covers posts by all hosts.
   */
  async load(): Promise<PostDTO[]> {
    const envelope = await Apis.postSearch({
      page: this.page,
      size: this.size,
      enabled: true,
      types: 'ARTICLE',
      contentCategoryName: '栖答',
    });
    return recordsOf(PostDTO, envelope);
  }
}

function PostList() {
  const model = useModel(_PostListModel);
  // Rows are keyed by id and position together, which keeps keys distinct when a post appears on
  // two pages or has no id.
  const list = useSelect(_PostListModel, (m) => m.list);
  return (
    <Refresher
      controller={model.refreshController}
      enablePullDown
      enablePullUp
      onRefresh={() => model.refresh({ showLoading: false })}
      onLoading={() => model.more()}
    >
      <MyPlaceholder type={_PostListModel}>
        {list.map((post, i) => (
          <div
            className="post-list-item"
            key={`${post.id ?? 'none'}-${i}`}
            role="link"
            data-post-id={post.id ?? ''}
            onClick={() => {
              // A post without an id cannot be looked up by the detail page, so the tap does
              // nothing.
              if (post.id === null) return;
              const nav = Navigator.of();
              // The callback keeps the navigator obtained at the tap and leaves the detail page on
              // the stack, so going back from the profile returns to the post.
              const args = new PostDetailPageArgs(post.id, (_route, author) => {
                nav
                  .pushNamed('/po/profile', author.id)
                  .catch((e: unknown) => logger.error('open /po/profile', e));
              });
              nav
                .pushNamed('/po/post/detail', args)
                .catch((e: unknown) => logger.error('open /po/post/detail', e));
            }}
          >
            <PoPostCardWidget post={post} />
          </div>
        ))}
      </MyPlaceholder>
    </Refresher>
  );
}

/** "文章列表": every post, newest first. */
export function PostListPage() {
  return (
    <Scaffold appBar={<AppBar title="文章列表" />} bodyClassName="post-list-body">
      <ModelProvider type={_PostListModel} create={() => new _PostListModel()}>
        <PostList />
      </ModelProvider>
    </Scaffold>
  );
}
