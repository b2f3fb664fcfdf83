/*
 * Takes one feedback text, sends it and closes the page on success. A tap first passes the guard
 * against a running send, then the check for an empty text; a failed send leaves the page open
 * with its text.
 */
import { useRef, useState } from 'react';
import { TextArea } from 'antd-mobile';
import { Apis } from '@/config/apis';
import { MyTheme } from '@/config/theme';
import { Navigator, useRoute } from '@/navigator/navigator';
import { logger } from '@/utils/logger';
import { rpx } from '@/utils/sizefit';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { Glyph } from '@/widgets/glyph';
import { Overlay } from '@/widgets/overlay';
import { ButtonSpinner } from '@/page/common/widgets';
import './feedback.css';

export const FEEDBACK_MAX_LENGTH = 120;

/** "告诉Vesko": one feedback text of at most 120 characters. */
export function FeedbackPage() {
  const route = useRoute();
  const [text, setText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // The flag the taps read: a second tap in the same frame must see the first one's send.
  const sending = useRef(false);

  const onSubmit = async (): Promise<void> => {
    if (sending.current) return;
    // The text is not trimmed, so one made of blanks counts as filled in and is sent as it is.
    if (text === '') {
      Overlay.showToast('请填写意见');
      return;
    }
    // Set together with the state below but for another reader: the ref refuses taps at once,
    // while the state draws the spinner with the next render.
    sending.current = true;
    setSubmitting(true);
    try {
      await Apis.feedbackCreate({ type: 'DEFAULT', content: text });
      sending.current = false;
      setSubmitting(false);
      Overlay.showSuccess('提交成功！');
      // Names this page's own route as the entry to close and passes no result.
      Navigator.of().popEntry(route);
    } catch (e) {
      // The text state is left alone and both flags are cleared, so the user can send the same
      // text again.
      logger.error('feedback not sent', e);
      sending.current = false;
      setSubmitting(false);
    }
  };

  return (
    <Scaffold appBar={<AppBar title="告诉Vesko" />} className="feedback-page" bodyClassName="feedback-body">
      <section className="feedback-panel">
        <h2 className="feedback-heading">
          <Glyph code={0xe618} size={rpx(18)} color={MyTheme.primaryColor} />
          反馈意见
        </h2>
        <TextArea
          className="feedback-text"
          placeholder="请输入反馈意见"
          aria-label="请输入反馈意见"
          value={text}
          onChange={setText}
          maxLength={FEEDBACK_MAX_LENGTH}
          showCount
          autoSize={{ minRows: 5, maxRows: 10 }}
        />
        <button
          type="button"
          className="btn-raised feedback-submit"
          aria-busy={submitting}
          onClick={() => {
            // Failed sends are handled inside onSubmit, so what can still arrive here comes from
            // outside its try block, such as the toast for an empty text.
            onSubmit().catch((e: unknown) => logger.error('feedback', e));
          }}
        >
          {submitting ? <ButtonSpinner light /> : '提交'}
        </button>
      </section>
    </Scaffold>
  );
}
