/*
 * Lists the enabled article posts of one category in a page with pull-down refresh and pull-up
 * paging. The model fetches a page at a time, the list component reads the result, and each row is
 * the same tap target the carousel uses.
 */
import { Apis } from '@/config/apis';
import { recordsOf } from '@/config/apis_core';
import { PagingViewModel } from '@/models';
import { PostDTO } from '@/models/dto/post';
import { ModelProvider, useModel, useSelect } from '@/models/provider';
import { PostLink } from '@/page/po/index';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { WindowedRows } from '@/widgets/paged_list';
import { Refresher } from '@/widgets/refresher';
import { MyPlaceholder } from '@/widgets/status';
import './post_list.css';

/** Every published post of the app, page by page. */
export class _PostListModel extends PagingViewModel<PostDTO> {
  /**
   * The filters stay the same for each page; just `page` and `size`, kept by the base class, vary.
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

/**
 * Here the refresh area surrounds the placeholder, so pulling down remains possible while the
 * placeholder stands in for the list.
 */
function PostList() {
  const model = useModel(_PostListModel);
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
        <WindowedRows list={list} keyOf={postKey} item={postRow} className="post-list" />
      </MyPlaceholder>
    </Refresher>
  );
}

/**
 * Falls back to the position for a post without an id. Being declared below PostList does no harm,
 * since PostList reads it when rendering, after the module has loaded.
 */
const postKey = (post: PostDTO, i: number) => post.id ?? `i${i}`;

const postRow = (post: PostDTO) => <PostLink className="post-list-item" post={post} />;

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
