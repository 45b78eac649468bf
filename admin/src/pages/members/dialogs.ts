// What the tabs say: a success toast or the server's refusal, and the refusal's reason asked in a
// box that checks it with the contract's rule before it closes.
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import { toastDone } from '../../kit/feedback';
import type { Feedback } from './members';

export const say: Feedback = { done: toastDone, refused: (t) => void ElMessage.error(t) };

/** The reason typed, or null when the box was closed. */
export async function askReason(title: string, fault: (reason: string) => string | null): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt('请填写拒绝原因，会员会在消息中看到', title, {
      confirmButtonText: '拒绝',
      cancelButtonText: '取消',
      inputPlaceholder: '拒绝原因',
      inputValidator: (v: string) => fault(v ?? '') ?? true,
      inputErrorMessage: '请填写拒绝原因',
    });
    return value;
  } catch {
    return null;
  }
}

/** Refuses one row of a queue with the reason asked for; nothing when the box was closed. */
export async function refuseAsked(q: { refusalFault: (reason: string) => string | null; decide: (id: number, decision: 'refuse', reason: string) => Promise<boolean> }, id: number, title: string) {
  const reason = await askReason(title, q.refusalFault);
  if (reason !== null) await q.decide(id, 'refuse', reason);
}
