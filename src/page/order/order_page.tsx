import { TextArea } from 'antd-mobile';
import { useRef, useState, type ReactNode } from 'react';
import type { MeetingOrderDTO } from '@/models/dto/meeting';
import { Navigator, useRoute } from '@/navigator/navigator';
import { OrderItemWidget } from '@/page/chat/index';
import { ButtonSpinner } from '@/page/common/widgets';
import { logger } from '@/utils/logger';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { Overlay } from '@/widgets/overlay';
import './order_page.css';

/** The longest text the evaluation and the appeal take. */
export const ORDER_TEXT_MAX = 120;

/**
 * The submit of both pages: the text must not be empty; one request at a time under the busy indicator;
 * once it is sent the page says so and closes with true. `what` names the request in the log.
 */
export function useOrderSubmit({
  text,
  emptyHint,
  doneText,
  what,
  send,
}: {
  text: string;
  emptyHint: string;
  doneText: string;
  what: string;
  send: () => Promise<unknown>;
}): { submitting: boolean; submit: () => void } {
  const route = useRoute();
  const [submitting, setSubmitting] = useState(false);
  // The flag as of this instant, so that a tap before the re-render still sees it.
  const sending = useRef(false);

  const run = async () => {
    if (sending.current) return;
    if (text === '') {
      Overlay.showToast(emptyHint);
      return;
    }
    sending.current = true;
    setSubmitting(true);
    Overlay.showLoading();
    try {
      await send();
    } catch (e) {
      logger.error(`${what} failed`, e);
      sending.current = false;
      setSubmitting(false);
      if (Overlay.current?.kind === 'loading') Overlay.dismiss();
      return;
    }
    sending.current = false;
    setSubmitting(false);
    Overlay.showSuccess(doneText);
    Navigator.of().popEntry(route, true);
  };

  return {
    submitting,
    submit: () => {
      run().catch((e: unknown) => logger.error(what, e));
    },
  };
}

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
