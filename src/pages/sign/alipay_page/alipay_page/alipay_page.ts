import { reactive } from 'vue';
import type { HandoffForm } from '@/api/contract/tasks';
import { tasksApi } from '@/api/tasks';
import { HTTP_REQUEST_URL } from '@/config';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { goBack } from '@/shell/utils';

/** Where the member may be handed over: the provider's gateway, and the demo backend's stand-in. */
export function allowedTargets(backend = HTTP_REQUEST_URL): string[] {
  const list = ['https://openapi.alipay.com/gateway.do'];
  if (backend) list.push(new URL('/demo/provider/certify', `${backend}/`).href);
  return list;
}

/** The form to submit, or a text saying why it is refused. Only allow-listed targets and plain fields. */
export function checkedForm(form: HandoffForm | null | undefined, backend = HTTP_REQUEST_URL): HandoffForm | string {
  if (!form || typeof form.action !== 'string' || !Array.isArray(form.fields)) return '认证信息有误';
  let action: string;
  try {
    const u = new URL(form.action, backend ? `${backend}/` : undefined);
    u.hash = '';
    action = u.href;
  } catch {
    return '认证地址有误';
  }
  const target = action.split('?')[0];
  if (!allowedTargets(backend).includes(target)) return '认证地址不受信任';
  const method = form.method === 'GET' ? 'GET' : 'POST';
  for (const f of form.fields) {
    if (!f || typeof f.name !== 'string' || !/^[\w.-]{1,40}$/.test(f.name) || typeof f.value !== 'string' || f.value.length > 4000) return '认证信息有误';
  }
  return { action, method, fields: form.fields.map((f) => ({ name: f.name, value: f.value })) };
}

export default definePage(({ shell }) => {
  const state = reactive({
    form: null as HandoffForm | null,
    /** Set once the form is ready: the view submits it at once. */
    submit: false,
    error: '',
  });

  return {
    state,
    async onLoad(query) {
      const id = query.id ?? '';
      // Markup in the address is never used: the form comes from the backend, as data.
      if (!/^[0-9a-f]{32}$/.test(id)) {
        state.error = '链接无效，请返回重新提交认证';
        return;
      }
      shell.showLoading('跳转中');
      try {
        const checked = checkedForm((await tasksApi.getRealNameHandoff({ id })).data);
        if (typeof checked === 'string') state.error = checked;
        else {
          state.form = checked;
          state.submit = true;
        }
      } catch (e) {
        state.error = failureText(e);
      } finally {
        shell.hideLoading();
      }
    },
    actions: {
      back: () => goBack(),
    },
  };
});
