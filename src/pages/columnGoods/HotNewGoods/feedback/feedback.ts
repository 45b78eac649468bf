// The customer-service page while nobody is online: the phone and hours, and a message
// left for service (name, phone, at most 200 characters; five a day).
import { reactive } from 'vue';
import { miscApi } from '@/api/misc';
import { charCount } from '@/api/contract/rules';
import { SERVICE_MESSAGE_MAX, SERVICE_NAME_MAX, serviceMessageFailure, type ServiceContact } from '@/api/contract/misc';
import { formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export { SERVICE_MESSAGE_MAX, SERVICE_NAME_MAX };

/** The counter under the message: characters typed over the limit. */
export function counter(content: string): { used: number; over: boolean; text: string } {
  const used = charCount(content);
  return { used, over: used > SERVICE_MESSAGE_MAX, text: `${used}/${SERVICE_MESSAGE_MAX}` };
}

export const telHref = (phone: string) => (/^[\d-]{5,20}$/.test(phone) ? `tel:${phone}` : '');

export default definePage((ctx) => {
  const store = useAppStore();
  const state = reactive({
    contact: null as ServiceContact | null,
    name: '',
    phone: '',
    content: '',
  });

  const submit = formAction(ctx, {
    check: () => (!store.isLogin ? '请先登录' : state.contact && state.contact.left_today <= 0 ? '今日留言次数已用完，请明天再试' : serviceMessageFailure(state)),
    mask: '提交中',
    send: () => miscApi.submitServiceMessage({ name: state.name.trim(), phone: state.phone.trim(), content: state.content.trim() }),
    toast: '提交成功',
  });

  return {
    state,
    onLoad() {
      if (!store.isLogin) toLogin();
    },
    async onShow() {
      try {
        state.contact = (await miscApi.getServiceContact()).data;
      } catch {
        // The form works without the contact block.
      }
    },
    actions: { submit },
  };
});
