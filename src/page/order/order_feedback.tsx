/*
 * Sends an appeal about one order, made of a typed text and a yes or no on the refund. The refund
 * choice has no field of its own in the request: it is written into the content behind the text.
 * The empty check, the sending and the closing come from the shared submit hook.
 */
import { Radio } from 'antd-mobile';
import { useState } from 'react';
import { Apis } from '@/config/apis';
import { cssColor, MyTheme } from '@/config/theme';
import type { MeetingOrderDTO } from '@/models/dto/meeting';
import { rpx } from '@/utils/sizefit';
import { Glyph } from '@/widgets/glyph';
import { OrderPageFrame, OrderTextField, useOrderSubmit } from './order_page';

/** The appeal's text: the typed text followed at once by the refund mark. */
export function appealContent(text: string, refund: boolean): string {
  // For example '对方迟到了' with true gives '对方迟到了【需要退款】'. The mark comes on top of the 120 characters
  // the text box takes, so the longest content is 120 + 7 = 127 characters.
  return `${text}【${refund ? '需要' : '不需要'}退款】`;
}

/** "反馈": either party appeals an order, with a text and whether a refund is wanted. */
export function MeetingOrderFeedbackPage({ arg: order }: { arg: MeetingOrderDTO }) {
  const [text, setText] = useState('');
  // Starts at no, so an appeal whose radios are never touched says '不需要退款'.
  const [refund, setRefund] = useState(false);
  // The hook gets the bare text, not the finished content: with the mark appended the content is
  // never empty, and the empty check could not work.
  const { submitting, submit } = useOrderSubmit({
    text,
    emptyHint: '请填写意见',
    doneText: '提交成功！',
    what: 'appeal',
    send: () =>
      Apis.feedbackCreate({
        content: appealContent(text, refund),
        type: 'APPOINTMENT_ORDER',
        referenceId: order.id ?? '',
      }),
  });

  // Called with refund for one radio and !refund for the other, so exactly one of the two labels
  // has the primary colour.
  const label = (chosen: boolean) => ({
    color: cssColor(chosen ? MyTheme.primaryColor : MyTheme.textContentColor),
    fontSize: rpx(14),
  });

  return (
    <OrderPageFrame title="反馈" order={order} submitting={submitting} onSubmit={submit}>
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
