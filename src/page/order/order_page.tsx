import { TextArea } from 'antd-mobile';
import type { ReactNode } from 'react';
import type { MeetingOrderDTO } from '@/models/dto/meeting';
import { OrderItemWidget } from '@/page/chat/index';
import { ButtonSpinner } from '@/page/common/widgets';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import './order_page.css';

/** The longest text the evaluation and the appeal take. */
export const ORDER_TEXT_MAX = 120;

/** The frame of the evaluation and appeal pages: the order card on a white panel over the primary colour. */
export function OrderPageFrame({
  title,
  order,
  children,
  submitting,
  onSubmit,
}: {
  title: string;
  order: MeetingOrderDTO;
  children: ReactNode;
  submitting: boolean;
  onSubmit: () => void;
}) {
  return (
    <Scaffold appBar={<AppBar title={title} />} className="order-page" bodyClassName="order-page-body">
      <div className="order-page-panel">
        <OrderItemWidget order={order} showActions={false} />
        <div className="order-page-divider" />
        {children}
        <div className="order-page-submit">
          <button
            type="button"
            className="btn-raised order-page-submit-button"
            aria-busy={submitting}
            onClick={onSubmit}
          >
            {submitting ? <ButtonSpinner light /> : '提交'}
          </button>
        </div>
      </div>
    </Scaffold>
  );
}

/** The text box of both pages: at most 120 characters, with the counter. */
export function OrderTextField({
  value,
  placeholder,
  onChange,
}: {
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
}) {
  return (
    <div className="order-page-field">
      <TextArea
        value={value}
        placeholder={placeholder}
        maxLength={ORDER_TEXT_MAX}
        showCount
        rows={3}
        onChange={onChange}
      />
    </div>
  );
}
