/*
 * Adds or edits one delivery address, with id 0 standing for a new one. An existing address is
 * read and copied into form, the actions change form, and save checks it and sends it whole. The
 * region picker fetches its list on first opening and keeps it for later ones; names are stored in
 * form, while the county code serves only to place the picker.
 */
import { computed, reactive } from 'vue';
import { checkAddressFields, type Address } from '@/api/contract/mall';
import { mallApi } from '@/api/mall';
import { toNum } from '@/models/num';
import { formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { pageRead } from '@/shell/pageRead';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { loadAreaList, regionCode, type AreaList } from './region';

export default definePage((ctx) => {
  const app = useAppStore();
  // form is declared on the next line, which works because the callback reads form.id only when a
  // load runs, after onLoad has set it.
  const read = pageRead((): Promise<{ data: Address }> => mallApi.getAddressDetail({ id: form.id }));
  const form = reactive({ id: 0, real_name: '', phone: '', province: '', city: '', district: '', detail: '', is_default: false });
  const state = reactive({
    form,
    loading: computed(() => read.phase === 'loading'),
    loadFailed: computed(() => (read.phase === 'failed' ? read.error : '')),
    /** The region picker: open, its list once fetched, and the county it starts on. */
    area: { open: false, loading: false, list: null as AreaList | null, code: '' },
  });
  const save = formAction(ctx, {
    check: () => checkAddressFields(form),
    mask: '保存中',
    send: () => mallApi.editAddress({ ...form }),
    toast: '保存成功',
  });

  async function load() {
    if (!(await read.load())) return;
    const a = read.data!;
    // Fields are copied by name, so the id from the address bar stays and nothing else from the
    // reply ends up in what save sends.
    Object.assign(form, { real_name: a.real_name, phone: a.phone, province: a.province, city: a.city, district: a.district, detail: a.detail, is_default: a.is_default });
  }

  async function openArea() {
    const area = state.area;
    area.open = true;
    if (!area.list) {
      // A second opening during the fetch leaves the rest to the first call, which sets the code
      // once the list is there.
      if (area.loading) return;
      area.loading = true;
      try {
        area.list = await loadAreaList();
      } catch {
        // The list stays null after a failure, so the next opening tries again.
        area.open = false;
        ctx.shell.toast({ title: '地区数据加载失败，请稍后重试', icon: 'none' });
        return;
      } finally {
        area.loading = false;
      }
    }
    // Worked out on each opening from the current names, so it also follows an address loaded
    // since the last one.
    area.code = regionCode(area.list, form.province, form.city, form.district);
  }

  return {
    state,
    onLoad(q) {
      // Leaves a whole number of at least 0: 12.7 becomes 12, and -3 becomes 0, which means a new
      // address.
      form.id = Math.max(0, Math.trunc(toNum(q.id)));
      ctx.setTitle(form.id ? '修改地址' : '添加地址');
      // Neither case has an address to fetch, so the read is skipped rather than left pending.
      if (!app.isLogin || !form.id) read.skip();
      if (!app.isLogin) return toLogin();
      if (form.id) return load();
    },
    actions: {
      retry: () => load(),
      set(field: 'real_name' | 'phone' | 'detail', v: string) {
        form[field] = v;
      },
      openArea: () => openArea(),
      closeArea() {
        state.area.open = false;
      },
      /** The picker's confirm: its chosen province, city and county, in that order. */
      pickArea(chosen: readonly ({ text?: string | number; value?: string | number } | undefined)[]) {
        const [province, city, district] = chosen.map((o) => String(o?.text ?? ''));
        // An option missing from the choice has become '' above, so an incomplete choice leaves
        // the form as it was and the picker open.
        if (!province || !city || !district) return;
        Object.assign(form, { province, city, district });
        state.area.code = String(chosen[2]?.value ?? '');
        state.area.open = false;
      },
      toggleDefault() {
        form.is_default = !form.is_default;
      },
      save: () => save(),
    },
  };
});
