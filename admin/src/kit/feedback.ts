// What the console says after an action: a success toast, a question before a step that cannot
// be undone, and a refusal in words (the conflict one offers to reload).
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import { isConflict } from './conflict';

export const toastDone = (text: string) => ElMessage.success(text);
export const toastWarn = (text: string) => ElMessage.warning(text);

/** True when the operator confirmed. */
export async function confirmStep(text: string, action: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, '提示', { confirmButtonText: action, cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/** A refusal: the conflict text offers 刷新 (then `reload`), anything else is a toast. */
export async function showRefusal(text: string, reload: () => unknown): Promise<void> {
  if (!isConflict(text)) {
    ElMessage.error(text);
    return;
  }
  try {
    await ElMessageBox.alert(text, '提示', { confirmButtonText: '刷新', type: 'warning' });
  } catch {
    /* closed: reload all the same */
  }
  await reload();
}
