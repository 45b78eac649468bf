// The refusal's reason, asked in a box that checks it with the contract's rule before it closes.
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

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
