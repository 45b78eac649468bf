/*
 * Lists a shop's staff and lets the member add, enable, disable or remove them. Every change goes
 * through run(), which sends it, reports the outcome and reloads the list, so the rows come from
 * the server and are not edited in place. The busy flag lets one change through at a time.
 */
import { reactive } from 'vue';
import type { StaffMember } from '@/api/contract/merchant';
import { merchantApi } from '@/api/merchant';
import { failureText } from '@/shell/forms';
import { staffGate } from '@/components/staff/staffGate';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export const ROLE_TEXT = { manager: '店长', clerk: '店员' } as const;

/** The first fault of a member ID typed to add, or null. */
export const memberIdFault = (v: string) => (!v.trim() ? '请输入会员ID' : /^\d{1,12}$/.test(v.trim()) && Number(v) > 0 ? null : '请输入正确的会员ID');

export default definePage((ctx) => {
  const { shell } = ctx;
  const app = useAppStore();
  const staff = staffGate();
  const state = reactive({
    staff: staff.gate,
    list: [] as StaffMember[],
    loaded: false,
    failure: '',
    busy: false,
    adding: false,
    form: { uid: '', role: 'clerk' as 'clerk' | 'manager' },
  });

  async function load() {
    try {
      // A reply without data counts as an empty list.
      state.list = (await merchantApi.getStaffList()).data ?? [];
      state.failure = '';
    } catch (e) {
      // A refusal that the gate recognises leaves failure and list untouched; loaded is still set
      // in the finally block.
      if (staff.refusedBy(e)) return;
      state.failure = failureText(e, '加载失败，请稍后重试');
      // Rows from an earlier load stay on screen, so the failure is also raised as a toast; with
      // no rows it is only kept in state.
      if (state.list.length) shell.toast({ title: state.failure, icon: 'none' });
    } finally {
      state.loaded = true;
    }
  }

  // Resolves to true only when the change went through; a call made while another is running gives
  // false and sends nothing.
  async function run(send: () => Promise<unknown>, done: string): Promise<boolean> {
    if (state.busy) return false;
    state.busy = true;
    shell.showLoading('提交中');
    try {
      await send();
      shell.hideLoading();
      shell.toast({ title: done, icon: 'success' });
      // load() catches its own failures, so a failed reload does not turn a finished change into a
      // failed one.
      await load();
      return true;
    } catch (e) {
      shell.hideLoading();
      shell.toast({ title: failureText(e), icon: 'none' });
      // Reloads after a failure as well, since the rows on screen may no longer match the server.
      await load();
      return false;
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    onLoad() {
      if (!app.isLogin) toLogin();
    },
    onShow: () => (app.isLogin ? load() : undefined),
    actions: {
      retry: () => load(),
      openAdd() {
        state.form = { uid: '', role: 'clerk' };
        state.adding = true;
      },
      closeAdd() {
        state.adding = false;
      },
      async add() {
        const bad = memberIdFault(state.form.uid);
        if (bad) {
          shell.toast({ title: bad, icon: 'none' });
          return false;
        }
        const ok = await run(() => merchantApi.addStaff({ uid: Number(state.form.uid.trim()), role: state.form.role }), '添加成功');
        // A refused add keeps the form open with what was typed.
        if (ok) state.adding = false;
        return ok;
      },
      toggle(m: StaffMember) {
        // The member's own row can be neither switched nor removed here.
        if (m.is_self) return false;
        return run(() => merchantApi.setStaffStatus({ uid: m.uid, status: m.status ? 0 : 1 }), m.status ? '已停用' : '已启用');
      },
      async remove(m: StaffMember) {
        if (m.is_self) return false;
        // The question comes before run(), so busy is not held while the dialog is open.
        if (!(await shell.modal({ title: '提示', content: `确定移除员工“${m.nickname}”吗？` }))) return false;
        return run(() => merchantApi.removeStaff({ uid: m.uid }), '移除成功');
      },
    },
  };
});
