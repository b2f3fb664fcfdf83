/*
 * Draws a post as a static card: cover image, view count, title, description and author line, all
 * read from the one `post` passed in. It holds no state and handles no taps. Missing fields fall
 * back to defaults, so a sparse post still renders.
 */
import { Image } from 'antd-mobile';
import type { PostDTO } from '@/models/dto/post';
import { MyIconfont } from '@/utils/iconfont';
import { IconNames } from '@/utils/iconfont/icon_font';
import { SizeFit } from '@/utils/sizefit';
import './po_post_card.css';

/**
 * Opaque white with its alpha byte written out; 0xffffff would be a different number.
 */
const WHITE = 0xffffffff;

/** One post over its cover: views, title, description and the author. The places that show it make it tappable. */
export function PoPostCardWidget({ post }: { post: PostDTO }) {
  // May be absent, so the reads below use `?.` and the card still draws its author row.
  const author = post.user;
  // Null, undefined and empty text all give the placeholder line; text of spaces alone is shown as
  // it is.
  const individuality = author?.individuality;
  return (
    <div className="po-post-card">
      <div className="po-post-card-cover">
        <Image src={post.coverUrl ?? ''} fit="cover" lazy width="100%" height="100%" />
        <div className="po-post-card-shade" />
      </div>
      <div className="po-post-card-views">
        <MyIconfont iconName={IconNames.guankancishu} color={WHITE} size={SizeFit.toRpx(16)} />
        <span className="po-post-card-views-count">{post.viewCount ?? 0}</span>
      </div>
      <div className="po-post-card-bottom">
        <div className="po-post-card-title">{post.title ?? ''}</div>
        <div className="po-post-card-description">{post.description ?? ''}</div>
        <div className="po-post-card-author">
          <Image
            className="po-post-card-avatar"
            src={author?.avatarUrl ?? ''}
            fit="cover"
            lazy
            width={SizeFit.toRpx(48)}
            height={SizeFit.toRpx(48)}
          />
          <div className="po-post-card-author-text">
            <div className="po-post-card-nickname">{author?.nickname ?? ''}</div>
            <div className="po-post-card-individuality">
              {individuality == null || individuality === '' ? '没有填写任何信息' : individuality}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
