// 员工账号: the staff list, the add and edit form (a role, never permissions), disabling and
// enabling, and password resets whose one-time password is shown once.
import { reactive, shallowRef } from 'vue';
import { ROLE_NAMES, ROLES, type Role } from '@/api/contract/console/roles';
import { checkStaffName, checkStaffPhone, checkStaffStore, STAFF_STATUS_NAMES, type StaffRow, type StaffStatus } from '@/api/contract/console/staff';
import type { ConsoleApi } from '../../../api';
import { useCheckedForm } from '../../../kit/checkedForm';
import { isConflict } from '../../../kit/conflict';
import { useServerTable } from '../../../kit/serverTable';

export const ROLE_OPTIONS = ROLES.map((value) => ({ value, label: ROLE_NAMES[value] }));
export const STATUS_OPTIONS = (Object.keys(STAFF_STATUS_NAMES) as StaffStatus[]).map((value) => ({ value, label: STAFF_STATUS_NAMES[value] }));

type Api = Pick<ConsoleApi, 'consoleStaffList' | 'consoleStaffCreate' | 'consoleStaffUpdate' | 'consoleStaffStatus' | 'consoleStaffResetPassword' | 'consoleStores'>;

/**
 * What the form holds for both adding and editing: id 0 means a new account, role '' means none
 * chosen yet, and version is the row's version as it was when the editor opened.
 */
interface Editor {
  id: number;
  version: number;
  phone: string;
  name: string;
  role: Role | '';
  store_id: number | null;
}

export interface Feedback {
  done(text: string): void;
  /** A refusal to show; the conflict one reloads after. */
  refused(text: string, reload: () => unknown): void;
}

/**
 * Holds the screen's state and actions apart from any component, so it runs with just an api and a
 * Feedback. Creating and resetting both put their password in once, and closeOnce wipes it.
 */
export function staffPage(api: Api, say: Feedback) {
  const table = useServerTable<StaffRow, { keyword: string; role: Role | ''; status: StaffStatus | '' }>({
    filters: () => ({ keyword: '', role: '', status: '' }),
    fetch: async (q) => (await api.consoleStaffList(q as Parameters<Api['consoleStaffList']>[0])).data,
  });
  const stores = shallowRef<{ id: number; name: string }[]>([]);
  const dialog = reactive({ open: false, editing: false, title: '' });
  /** The password just made or reset, shown once. */
  const once = reactive({ open: false, title: '', who: '', phone: '', password: '' });

  const form = useCheckedForm<Editor, boolean>({
    values: () => ({ id: 0, version: 0, phone: '', name: '', role: '', store_id: null }),
    checks: {
      phone: [(v, all) => (all.id ? null : checkStaffPhone(v))],
      name: [checkStaffName],
      role: [(v) => (v ? null : '请选择角色')],
      store_id: [(v, all) => checkStaffStore(all.role, v)],
    },
    send: async (v) => {
      // A store picked earlier can still be in the form after the role changes, so it is dropped
      // here: store_manager with store 3 switched to support sends null.
      const store_id = v.role === 'store_manager' ? v.store_id : null;
      if (!v.id) {
        const r = await api.consoleStaffCreate({ phone: v.phone.trim(), name: v.name.trim(), role: v.role as Role, store_id });
        Object.assign(once, { open: true, title: '员工账号已创建', who: v.name.trim(), phone: v.phone.trim(), password: r.data.password });
        return true;
      }
      // The phone is not sent, so an edit leaves it as it was. version lets the server refuse a
      // save made over a newer row.
      await api.consoleStaffUpdate({ id: v.id, version: v.version, name: v.name.trim(), role: v.role as Role, store_id });
      say.done('已保存');
      return true;
    },
  });

  async function loadStores() {
    // A filled list is kept for the life of the page. After a failure or an empty reply the length
    // is still 0, so the next opening asks again.
    if (stores.value.length) return;
    try {
      stores.value = (await api.consoleStores()).data;
    } catch {
      // The form says so when a 店长 needs one: 请选择店长所属门店.
    }
  }

  return {
    table,
    form,
    dialog,
    once,
    stores,
    openCreate() {
      form.reset();
      Object.assign(dialog, { open: true, editing: false, title: '新增员工' });
      // Not awaited: the dialog opens at once and the stores fill in when they arrive.
      void loadStores();
    },
    openEdit(row: StaffRow) {
      form.reset({ id: row.id, version: row.version, phone: row.phone, name: row.name, role: row.role, store_id: row.store_id });
      Object.assign(dialog, { open: true, editing: true, title: `编辑员工 · ${row.name}` });
      void loadStores();
    },
    async save() {
      const saved = await form.submit();
      if (saved) {
        dialog.open = false;
        await table.load();
      } else if (isConflict(form.state.error)) {
        // The form still holds the old version, so the dialog closes and the reload brings the
        // current row. Other errors leave the dialog open with what was typed.
        dialog.open = false;
        say.refused(form.state.error, () => table.load());
      }
    },
    async setStatus(row: StaffRow, status: StaffStatus) {
      try {
        await api.consoleStaffStatus({ id: row.id, version: row.version, status });
        say.done(status === 'disabled' ? `已停用 ${row.name}` : `已启用 ${row.name}`);
        await table.load();
      } catch (e) {
        // Unlike save, this reloads after a failure of any kind, not just a conflict.
        say.refused(String(e), () => table.load());
      }
    },
    // Sends no version, unlike setStatus, and on success leaves the list alone until closeOnce
    // reloads it.
    async resetPassword(row: StaffRow) {
      try {
        const r = await api.consoleStaffResetPassword({ id: row.id });
        Object.assign(once, { open: true, title: '密码已重置', who: row.name, phone: row.phone, password: r.data.password });
      } catch (e) {
        say.refused(String(e), () => table.load());
      }
    },
    closeOnce() {
      // Clears the password alone; title, who and phone stay until the next password overwrites
      // them.
      Object.assign(once, { open: false, password: '' });
      void table.load();
    },
  };
}
