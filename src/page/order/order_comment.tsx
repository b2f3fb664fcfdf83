import { Rate } from 'antd-mobile';
import { useRef, useState } from 'react';
import { Apis } from '@/config/apis';
import type { MeetingOrderDTO } from '@/models/dto/meeting';
import { evaluationLabel } from '@/page/chat/index';
import { Navigator, useRoute } from '@/navigator/navigator';
import { logger } from '@/utils/logger';
import { rpx } from '@/utils/sizefit';
import { Glyph } from '@/widgets/glyph';
import { Overlay } from '@/widgets/overlay';
import { OrderPageFrame, OrderTextField } from './order_page';

/** "评价": the booker rates a completed chat with one to five stars and a text. */
export function MeetingOrderCommentPage({ arg: order }: { arg: MeetingOrderDTO }) {
  const route = useRoute();
  const [score, setScore] = useState(5);
  const [text, setText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // The flag as of this instant, so that a tap before the re-render still sees it.
  const sending = useRef(false);

  const onSubmit = async () => {
    if (sending.current) return;
    if (text === '') {
      Overlay.showToast('请填写评论');
      return;
    }
    sending.current = true;
    setSubmitting(true);
    Overlay.showLoading();
    try {
      await Apis.meetingOrderComment({ content: text, orderId: order.id ?? '', score });
    } catch (e) {
      logger.error('evaluation failed', e);
      sending.current = false;
      setSubmitting(false);
      if (Overlay.current?.kind === 'loading') Overlay.dismiss();
      return;
    }
    sending.current = false;
    setSubmitting(false);
    Overlay.showSuccess('评论成功！');
    Navigator.of().popEntry(route, true);
  };

  return (
    <OrderPageFrame
      title="评价"
      order={order}
      submitting={submitting}
      onSubmit={() => {
        onSubmit().catch((e: unknown) => logger.error('evaluation', e));
      }}
    >
      <div className="order-page-row">
        <Glyph code={0xe60e} size={rpx(22)} color={0xff979bae} />
        <span className="order-page-heading">发表评论</span>
        <span
          className="order-page-row-end"
          onClickCapture={(e) => {
            // The star bar follows touches only and swallows mouse clicks: a click picks the star under it.
            const star = (e.target as Element).closest('.order-page-stars [role="radio"]');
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
