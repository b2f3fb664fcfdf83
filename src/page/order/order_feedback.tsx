import { Radio } from 'antd-mobile';
import { useRef, useState } from 'react';
import { Apis } from '@/config/apis';
import { cssColor, MyTheme } from '@/config/theme';
import type { MeetingOrderDTO } from '@/models/dto/meeting';
import { Navigator, useRoute } from '@/navigator/navigator';
import { logger } from '@/utils/logger';
import { rpx } from '@/utils/sizefit';
import { Glyph } from '@/widgets/glyph';
import { Overlay } from '@/widgets/overlay';
import { OrderPageFrame, OrderTextField } from './order_page';

/** The appeal's text: the typed text followed at once by the refund mark. */
export function appealContent(text: string, refund: boolean): string {
  return `${text}【${refund ? '需要' : '不需要'}退款】`;
}

/** "反馈": either party appeals an order, with a text and whether a refund is wanted. */
export function MeetingOrderFeedbackPage({ arg: order }: { arg: MeetingOrderDTO }) {
  const route = useRoute();
  const [text, setText] = useState('');
  const [refund, setRefund] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const sending = useRef(false);

  const onSubmit = async () => {
    if (sending.current) return;
    if (text === '') {
      Overlay.showToast('请填写意见');
      return;
    }
    sending.current = true;
    setSubmitting(true);
    Overlay.showLoading();
    try {
      await Apis.feedbackCreate({
        content: appealContent(text, refund),
        type: 'APPOINTMENT_ORDER',
        referenceId: order.id ?? '',
      });
    } catch (e) {
      logger.error('appeal failed', e);
      sending.current = false;
      setSubmitting(false);
      if (Overlay.current?.kind === 'loading') Overlay.dismiss();
      return;
    }
    sending.current = false;
    setSubmitting(false);
    Overlay.showSuccess('提交成功！');
    Navigator.of().popEntry(route, true);
  };

  const label = (chosen: boolean) => ({
    color: cssColor(chosen ? MyTheme.primaryColor : MyTheme.textContentColor),
    fontSize: rpx(14),
  });

  return (
    <OrderPageFrame
      title="反馈"
      order={order}
      submitting={submitting}
      onSubmit={() => {
        onSubmit().catch((e: unknown) => logger.error('appeal', e));
      }}
    >
      <div className="order-page-row">
        <Glyph code={0xe618} size={rpx(22)} color={0xff979bae} />
        <span className="order-page-heading">反馈意见</span>
      </div>
      <OrderTextField value={text} placeholder="请输入反馈意见" onChange={setText} />
      <div style={{ height: rpx(10) }} />
      <div className="order-page-row">
        <Glyph code={0xe619} size={rpx(22)} color={0xff979bae} />
        <span>是否退款</span>
        <span className="order-page-row-end">
          <Radio.Group value={refund ? 'yes' : 'no'} onChange={(v) => setRefund(v === 'yes')}>
            <Radio className="order-page-radio" value="yes">
              <span style={label(refund)}>是</span>
            </Radio>
            <Radio className="order-page-radio" value="no">
              <span style={label(!refund)}>否</span>
            </Radio>
          </Radio.Group>
        </span>
      </div>
      <div style={{ height: rpx(15) }} />
    </OrderPageFrame>
  );
}
