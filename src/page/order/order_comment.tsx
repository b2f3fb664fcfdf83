/*
 * Collects a star score and a text for one order and sends both as an evaluation. The score and
 * text live in this component, while the shared submit hook does the empty check, the sending and
 * the closing. A score can arrive by two routes, the star bar's own change event and a click
 * caught on the element around it, and both end in the same state.
 */
import { Rate } from 'antd-mobile';
import { useState } from 'react';
import { Apis } from '@/config/apis';
import type { MeetingOrderDTO } from '@/models/dto/meeting';
import { evaluationLabel } from '@/page/chat/index';
import { rpx } from '@/utils/sizefit';
import { Glyph } from '@/widgets/glyph';
import { OrderPageFrame, OrderTextField, useOrderSubmit } from './order_page';

/** "评价": the booker rates a completed chat with one to five stars and a text. */
export function MeetingOrderCommentPage({ arg: order }: { arg: MeetingOrderDTO }) {
  // Five stars count as given even when the bar is never touched.
  const [score, setScore] = useState(5);
  const [text, setText] = useState('');
  const { submitting, submit } = useOrderSubmit({
    text,
    emptyHint: '请填写评论',
    doneText: '评论成功！',
    what: 'evaluation',
    send: () => Apis.meetingOrderComment({ content: text, orderId: order.id ?? '', score }),
  });

  return (
    <OrderPageFrame title="评价" order={order} submitting={submitting} onSubmit={submit}>
      <div className="order-page-row">
        <Glyph code={0xe60e} size={rpx(22)} color={0xff979bae} />
        <span className="order-page-heading">发表评论</span>
        <span
          className="order-page-row-end"
          onClickCapture={(e) => {
            // The star bar follows touches only and swallows mouse clicks: a click picks the star under it.
            const star = (e.target as Element).closest('.order-page-stars [role="radio"]');
            // With no star under the click this is Number(undefined), which is NaN, and a star
            // without a label gives Number(null), which is 0. The check below drops both, so a
            // click on the score label changes nothing.
            const value = Number(star?.getAttribute('aria-label'));
            if (Number.isInteger(value) && value >= 1) setScore(value);
          }}
        >
          <Rate
            className="order-page-stars"
            count={5}
            allowClear={false}
            value={score}
            onChange={(v) => setScore(Math.max(1, Math.round(v)))}
          />
          <span className="order-page-score-label">{evaluationLabel(score)}</span>
        </span>
      </div>
      <OrderTextField value={text} placeholder="填写评价" onChange={setText} />
    </OrderPageFrame>
  );
}
