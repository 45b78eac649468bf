// The registration region: a three-column picker over the backend's region tree; a change
// costs one bean, which the backend takes.
import { reactive } from 'vue';
import { balancesApi } from '@/api/balances';
import { getUserInfo } from '@/api/base';
import type { RegionNode } from '@/api/contract/balances';
import { definePage } from '@/shell/page';
import { formAction } from '@/shell/forms';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import type { UserInfo } from '@/models/user';

/**
 * Each list maps a six-digit code to a name. The codes are strings, so a lookup needs the padded
 * form.
 */
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/**
 * Pads short codes with leading zeros: 1234 becomes '001234', while 330106 stays '330106'.
 */
const code = (v: number) => String(v).padStart(6, '0');

/** The tree as the area picker takes it (codes by level); a city without districts stays without. */
export function areaListOf(tree: RegionNode[]): AreaList {
  const out: AreaList = { province_list: {}, city_list: {}, county_list: {} };
  // A null tree or a node without children counts as empty, so the result has all three lists even
  // when there is nothing to fill them with.
  for (const p of tree ?? []) {
    out.province_list[code(p.v)] = p.n;
    for (const c of p.c ?? []) {
      out.city_list[code(c.v)] = c.n;
      for (const d of c.c ?? []) out.county_list[code(d.v)] = d.n;
    }
  }
  return out;
}

export interface PickedOption {
  text?: string;
  value?: string;
}

/** What the picker's confirm gives: the shown names and the district's id (0 without a district). */
export function picked(options: (PickedOption | undefined)[], list: AreaList): { region: string[]; cityId: number } {
  // Gives three names whatever the picker returns; a column without an option becomes ''.
  const region = [0, 1, 2].map((i) => options[i]?.text ?? '');
  const v = options[2]?.value;
  // The value must be a key of county_list to count: '330108' gives 330108 when listed, while
  // '000000' or a missing third column gives 0.
  const cityId = v && list.county_list[v] ? Number(v) : 0;
  return { region, cityId };
}

/**
 * Split in three to fit the region's three columns; joined it reads '点击选择'.
 */
export const PLACEHOLDER = ['点击', '选', '择'];

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    areaList: { province_list: {}, city_list: {}, county_list: {} } as AreaList,
    /** 'loading' | 'ready' | 'failed': the tree's arrival. */
    treePhase: 'loading' as 'loading' | 'ready' | 'failed',
    region: [...PLACEHOLDER],
    /** The district the picker opens at (the last choice). */
    value: '',
    cityId: 0,
    show: false,
  });

  // A failed reload keeps the member record already shown.
  const loadUser = () =>
    getUserInfo()
      .then((r) => (state.userInfo = r.data))
      .catch(() => {});

  // Failure ends in the 'failed' phase instead of a rejection; open() relies on that phase to
  // decide whether to load again.
  async function loadTree(): Promise<void> {
    state.treePhase = 'loading';
    try {
      state.areaList = areaListOf((await balancesApi.getCity()).data);
      state.treePhase = 'ready';
    } catch {
      state.treePhase = 'failed';
    }
  }

  const change = formAction(ctx, {
    mask: '修改中....',
    // Read when the request is made, so it carries the latest confirmed district.
    send: () => balancesApi.editQuyu({ city_id: state.cityId }),
    toast: '修改成功',
    // Reloads the member, so the displayed region comes from the backend rather than from the
    // local choice.
    done: () => loadUser(),
    leave: false,
  });

  return {
    state,
    onLoad() {
      // Signed out, neither the member nor the tree is requested.
      if (!store.isLogin) {
        toLogin();
        return;
      }
      void loadUser();
      return loadTree();
    },
    actions: {
      open() {
        // The picker opens at once, possibly with empty lists, which fill when the retry succeeds.
        if (state.treePhase === 'failed') void loadTree();
        state.show = true;
      },
      close: () => (state.show = false),
      confirm({ selectedOptions }: { selectedOptions: (PickedOption | undefined)[] }) {
        const p = picked(selectedOptions, state.areaList);
        state.region = p.region;
        state.cityId = p.cityId;
        // A choice without a district clears the picker's starting point as well, keeping `value`
        // and `cityId` in step.
        state.value = p.cityId ? String(p.cityId) : '';
        state.show = false;
      },
      async submit(): Promise<void> {
        // 0 stands both for no choice yet and for a choice without a district; either stops here.
        if (!state.cityId) {
          shell.toast({ title: '请选择注册区域', icon: 'none' });
          return;
        }
        // While a change is in flight a further tap ends here, before another confirmation is
        // asked.
        if (change.busy.value) return;
        // Declining ends the submit without a request and keeps the chosen region.
        if (!(await shell.modal({ title: '提示', content: '确认消耗1福豆修改注册区域吗?' }))) return;
        await change();
      },
    },
  };
});
