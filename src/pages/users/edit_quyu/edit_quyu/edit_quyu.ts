// The registration region: a three-column picker over the backend's region tree; a change
// costs one bean, which the backend takes.
import { computed, reactive } from 'vue';
import { balancesApi } from '@/api/balances';
import { getUserInfo } from '@/api/base';
import { definePage } from '@/shell/page';
import { formAction } from '@/shell/forms';
import { pageRead } from '@/shell/pageRead';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { areaListOf, picked, type AreaList, type PickedOption } from '@/models/region';
import type { UserInfo } from '@/models/user';

/**
 * One piece per picker column, so joined they read as a prompt. The state takes a copy, which
 * keeps this array unchanged.
 */
export const PLACEHOLDER = ['点击', '选', '择'];

const NO_AREAS: AreaList = { province_list: {}, city_list: {}, county_list: {} };

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  // The tree is converted inside the read, so tree.data already has the picker's three lists;
  // until it arrives areaList falls back to NO_AREAS.
  const tree = pageRead(async () => ({ data: areaListOf((await balancesApi.getCity()).data) }));
  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    areaList: computed((): AreaList => tree.data ?? NO_AREAS),
    /** The tree's arrival. */
    treePhase: computed(() => tree.phase),
    region: [...PLACEHOLDER],
    /** The district the picker opens at (the last choice). */
    value: '',
    cityId: 0,
    show: false,
  });

  // A failure is swallowed and leaves the earlier userInfo in place; the picker works without it.
  const loadUser = () =>
    getUserInfo()
      .then((r) => (state.userInfo = r.data))
      .catch(() => {});

  const loadTree = () => tree.load();

  const change = formAction(ctx, {
    mask: '修改中....',
    // cityId is read when the request is sent, so it is the choice standing after the dialog.
    send: () => balancesApi.editQuyu({ city_id: state.cityId }),
    toast: '修改成功',
    done: () => loadUser(),
    leave: false,
  });

  return {
    state,
    onLoad() {
      if (!store.isLogin) {
        toLogin();
        return;
      }
      // The member loads on the side, while the tree's promise is returned to the page's loader.
      void loadUser();
      return loadTree();
    },
    actions: {
      open() {
        // Reloads after a failure only, so opening during a running load does not start another.
        if (state.treePhase === 'failed') void loadTree();
        state.show = true;
      },
      close: () => (state.show = false),
      confirm({ selectedOptions }: { selectedOptions: (PickedOption | undefined)[] }) {
        const p = picked(selectedOptions, state.areaList);
        state.region = p.region;
        state.cityId = p.cityId;
        // A partial choice gives cityId 0 and an empty value, while district 330106 gives
        // '330106'.
        state.value = p.cityId ? String(p.cityId) : '';
        state.show = false;
      },
      async submit(): Promise<void> {
        if (!state.cityId) {
          shell.toast({ title: '请选择注册区域', icon: 'none' });
          return;
        }
        // Checked before the dialog, so a running change is not followed by a second question.
        if (change.busy.value) return;
        if (!(await shell.modal({ title: '提示', content: '确认消耗1福豆修改注册区域吗?' }))) return;
        await change();
      },
    },
  };
});
