// Staff pages opened by a member without the staff role: the page draws one refusal (the text
// once, no actions, a way back) instead of a toast over an empty screen.
import { reactive } from 'vue';
import { getUserInfo } from '@/api/base';
import { TEXT_NOT_STAFF } from '@/api/contract/merchant';
import { failureText } from '@/shell/forms';

export { TEXT_NOT_STAFF };

export function staffGate() {
  /** `checked`: the member record has answered (or failed), for a page that waits for `check`. */
  const gate = reactive({ refused: false, checked: false });
  return {
    gate,
    /** Whether a failure is the refusal of a member who is no staff; the page then shows nothing else. */
    refusedBy(e: unknown): boolean {
      if (failureText(e, '') !== TEXT_NOT_STAFF) return false;
      gate.refused = true;
      return true;
    },
    /** For a page that asks the server nothing as it opens: the member record says whether it is staff. */
    async check(): Promise<void> {
      try {
        if (!(await getUserInfo()).data.staff_role) gate.refused = true;
      } catch {
        /* the page's own operations refuse later */
      } finally {
        gate.checked = true;
      }
    },
  };
}
