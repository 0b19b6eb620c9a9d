import { useRef, useState } from 'react';
import { RouteNames } from '@/config/route_names';
import { utilProvider } from '@/provider/util_provider';
import { navigatorKey } from '@/utils/navigator';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { CommonBar, Dialogs, showOperatorDialog } from '@/utils/widgets';
import { showToastText } from '@/utils/widgets/toast';
import './feedback_page.css';

export const MESSAGE_REQUIRED = '请填写反馈内容';
export const THANKS = '感谢您的宝贵意见\n我们会针对您的意见作出改善~';
/** Shown when the form did not reach the server; the form stays filled in for another try. */
export const NOT_SENT = '反馈提交失败，请检查网络后重试';

/** The longest message and contact the server keeps; longer input cannot be typed. */
const MESSAGE_MAX_LENGTH = 2000;
const CONTACT_MAX_LENGTH = 200;

/**
 * Sends the form. Taken by the server: back to the main page, where the thanks show. Refused (the
 * client has shown the server's reason) or not sent: the screen stays with what was typed.
 */
async function submit(message: string, contact: string, busy: { current: boolean }): Promise<void> {
  if (message.length === 0) {
    showToastText(MESSAGE_REQUIRED);
    return;
  }
  if (busy.current) return;
  busy.current = true;
  Dialogs.showNormalProgress();
  try {
    const taken = await utilProvider.sendFeedback(message, contact);
    await Dialogs.dismissNormalProgress();
    if (taken === undefined) showToastText(NOT_SENT);
    if (taken !== true) return;
    navigatorKey.currentState?.popUntil(RouteNames.mainPage);
    showOperatorDialog({ gravity: 'bottom', content: THANKS });
  } finally {
    busy.current = false;
  }
}

/** The feedback form: the message (required) and a way to reach the user. */
export function FeedbackPage() {
  const [message, setMessage] = useState('');
  const [contact, setContact] = useState('');
  const busy = useRef(false);
  const send = () => startWithoutWaiting('feedback failed', () => submit(message, contact, busy));
  return (
    <div className="feedback-page">
      <CommonBar title="意见反馈" />
      <div className="feedback-body">
        <textarea
          className="feedback-message"
          placeholder="请在此输入您遇到的问题或建议"
          aria-label="反馈内容"
          maxLength={MESSAGE_MAX_LENGTH}
          value={message}
          onChange={(event) => setMessage(event.target.value)}
        />
        <div className="feedback-line" />
        <input
          className="feedback-contact"
          placeholder="请留下您的联系方式（邮箱或者微信ID）"
          aria-label="联系方式"
          maxLength={CONTACT_MAX_LENGTH}
          value={contact}
          onChange={(event) => setContact(event.target.value)}
        />
        <button type="button" className="feedback-submit" onClick={send}>
          提交反馈
        </button>
      </div>
    </div>
  );
}
