// 商品管理: the server-paged goods list with its shelf switch, the editor (fields, pictures,
// the combinations table, rules of sale, the description), stock moved by a delta with a
// reason, and the category tree. The checks are the contract's, as the server's are.
import { reactive, shallowRef, watch } from 'vue';
import {
  checkCategoryName,
  checkGoodsSave,
  checkStockReason,
  GOODS_STATUS_NAMES,
  type CategoryRow,
  type GoodsEditor,
  type GoodsForm,
  type GoodsListRow,
  type GoodsSaveInput,
  type GoodsSkuRow,
  type GoodsStatus,
} from '@/api/contract/console/goods';
import type { ConsoleApi } from '../../api';
import { isConflict } from '../../kit/conflict';
import { useServerTable } from '../../kit/serverTable';
import { fromStored, rebuild, removedSince, toSkus, type Matrix } from './matrix';

/**
 * Naming just the calls used lets any object that has these eight stand in for the whole console
 * api.
 */
type Api = Pick<
  ConsoleApi,
  'consoleGoodsList' | 'consoleGoodsDetail' | 'consoleGoodsSave' | 'consoleGoodsShelf' | 'consoleGoodsStock' | 'consoleCategoryList' | 'consoleCategorySave' | 'consoleCategoryDelete'
>;

/**
 * The page logic shows no messages itself; it reports through this. An implementation of refused
 * has to run the reload it is given, or a stale item stays in the editor after a conflict.
 */
export interface Feedback {
  done(text: string): void;
  /** A refusal to show; the conflict one reloads after. */
  refused(text: string, reload: () => unknown): void;
}

/**
 * Object.keys is typed as string[], hence the cast. The options keep the key order of
 * GOODS_STATUS_NAMES.
 */
export const STATUS_OPTIONS = (Object.keys(GOODS_STATUS_NAMES) as GoodsStatus[]).map((value) => ({ value, label: GOODS_STATUS_NAMES[value] }));

/**
 * A rejection that is a string is shown as it stands; anything else, such as a thrown Error,
 * becomes the general text.
 */
const failText = (e: unknown) => (typeof e === 'string' ? e : '操作失败，请稍后重试');

export interface CategoryNode extends CategoryRow {
  children?: CategoryNode[];
}

/** The flat rows as a two-level tree, each level in its stored order. */
export function categoryTree(rows: readonly CategoryRow[]): CategoryNode[] {
  // A row whose parent is not in the list is treated as a top one, so a partial list does not lose
  // it. Rows are expected to be at most two levels deep.
  const tops = rows.filter((r) => r.pid === 0 || !rows.some((p) => p.id === r.pid));
  return tops.map((t) => {
    const children = rows.filter((r) => r.pid === t.id && r !== t);
    // Nodes are copies, so the flat list stays as it was, and `children` is left out entirely when
    // there are none.
    return children.length ? { ...t, children: children.map((c) => ({ ...c })) } : { ...t };
  });
}

/** "服饰配件 / 围巾" for a child, the name alone for a top category. */
export function categoryLabel(rows: readonly CategoryRow[], id: number | null): string {
  const c = rows.find((r) => r.id === id);
  if (!c) return '';
  // A top category's pid of 0 matches no row, which leaves its name alone; an unknown or null id
  // has already given an empty text.
  const p = rows.find((r) => r.id === c.pid);
  return p ? `${p.cate_name} / ${c.cate_name}` : c.cate_name;
}

/**
 * A function rather than a constant: each opening of the editor needs its own object and its own
 * slider_image array, as both are edited in place.
 */
export function blankForm(): GoodsForm {
  return {
    store_name: '',
    cate_id: 0,
    keyword: '',
    store_info: '',
    unit_name: '件',
    image: '',
    slider_image: [],
    description: '',
    give_gxz: '0',
    give_ryz: '0',
    sort: 0,
    is_hot: false,
    limit_type: 0,
    limit_num: 0,
    cart_button: true,
    is_vip: false,
    presale: false,
    presale_start: 0,
    presale_end: 0,
    presale_day: 0,
  };
}

export function goodsPage(api: Api, say: Feedback) {
  const table = useServerTable<GoodsListRow, { keyword: string; cate_id: number | ''; status: GoodsStatus | '' }>({
    filters: () => ({ keyword: '', cate_id: '', status: '' }),
    fetch: async (q) => (await api.consoleGoodsList(q as Parameters<Api['consoleGoodsList']>[0])).data,
  });
  // Shallow, so the view follows only a replacement of the whole array; changing a row in place
  // would not show.
  const categories = shallowRef<CategoryRow[]>([]);
  const cats = reactive({ loading: false, error: '' });

  async function loadCategories() {
    cats.loading = true;
    cats.error = '';
    try {
      // Assigned only once the call has succeeded, so a failed reload keeps the rows already shown
      // beside the error.
      categories.value = (await api.consoleCategoryList()).data;
    } catch (e) {
      cats.error = failText(e);
    } finally {
      cats.loading = false;
    }
  }

  // The editor.
  const editor = reactive({
    open: false,
    loading: false,
    loadError: '',
    busy: false,
    error: '',
    id: 0,
    version: 0,
    status: 'off' as GoodsStatus,
    form: blankForm(),
    matrix: rebuild([], []) as Matrix,
    stored: [] as GoodsSkuRow[],
  });

  // A text about what was typed goes once the operator types again.
  watch(
    () => [editor.form, editor.matrix],
    () => {
      // The deep watch runs on any change inside the form or the table, including their
      // replacement by readItem. While a save is running the error is left to save().
      if (!editor.busy) editor.error = '';
    },
    { deep: true },
  );

  // Used both for opening and for the reload after a conflict. On failure only loadError changes,
  // and form, matrix and version stay as they were.
  async function readItem(id: number) {
    editor.loading = true;
    editor.loadError = '';
    try {
      const e: GoodsEditor = (await api.consoleGoodsDetail({ id })).data;
      // What is not named here becomes the form, and saveArgs spreads the form into the request,
      // so a field added to the detail also travels back with the save.
      const { attrs, skus, id: _id, version, status, ...form } = e;
      // `matrix` and `stored` must come from the same read, because removing() compares their ids;
      // `version` must too, as the save is checked against it.
      Object.assign(editor, { id: e.id, version, status, form, matrix: fromStored(attrs, skus), stored: skus });
    } catch (err) {
      editor.loadError = failText(err);
    } finally {
      editor.loading = false;
    }
  }

  function saveArgs(): GoodsSaveInput & { id?: number; version?: number } {
    const args: GoodsSaveInput & { id?: number; version?: number } = { ...editor.form, slider_image: [...editor.form.slider_image], attrs: editor.matrix.attrs, skus: toSkus(editor.matrix) };
    // An id of 0 means an item not yet created: both id and version are then left out of the
    // request.
    if (editor.id) Object.assign(args, { id: editor.id, version: editor.version });
    return args;
  }

  // Stock of one item's combinations.
  const stock = reactive({ open: false, loading: false, busy: false, error: '', goods: null as GoodsListRow | null, skus: [] as GoodsSkuRow[], sku_id: 0, delta: 0, reason: '' });

  // The category form.
  const category = reactive({ open: false, busy: false, error: '', id: 0, pid: 0, cate_name: '', pic: '', sort: 0, is_show: true });

  return {
    table,
    categories,
    cats,
    editor,
    stock,
    category,
    loadCategories,

    async openNew() {
      // Everything is reset, so nothing of the item edited before leaks into the new one; id 0 is
      // what makes save() create.
      Object.assign(editor, { open: true, loading: false, loadError: '', error: '', id: 0, version: 0, status: 'off', form: blankForm(), matrix: rebuild([], []), stored: [] });
      if (!categories.value.length) void loadCategories();
    },
    async openEdit(id: number) {
      // The id is set before the read, so reloadEditor can try again when that read fails. The
      // blank form keeps the previous item from showing meanwhile.
      Object.assign(editor, { open: true, error: '', id, form: blankForm(), matrix: rebuild([], []), stored: [] });
      if (!categories.value.length) void loadCategories();
      await readItem(id);
    },
    reloadEditor: () => readItem(editor.id),
    /** The combinations this save would remove (asked about first). */
    removing: () => removedSince(editor.stored, editor.matrix),
    saveArgs,
    /** True when saved; the refusal is in `editor.error` (a conflict reloads the item after saying so). */
    async save(): Promise<boolean> {
      // A second press while the first is on its way is dropped; otherwise a new item could be
      // created twice.
      if (editor.busy) return false;
      // Built once, so that what is checked is exactly what is sent.
      const args = saveArgs();
      const fault = checkGoodsSave(args);
      if (fault) {
        editor.error = fault;
        return false;
      }
      editor.busy = true;
      editor.error = '';
      try {
        const r = await api.consoleGoodsSave(args);
        // editor.id is not changed by the save, so 0 here still tells a creation from an edit.
        say.done(editor.id ? '已保存' : '商品已创建，检查无误后可上架');
        editor.open = false;
        // Not awaited: the save's answer does not depend on the list coming back.
        void table.load();
        return r.data.id > 0;
      } catch (e) {
        const text = failText(e);
        // After a conflict the version held can no longer be saved, so the reload takes the stored
        // item and what was typed is replaced. Any other refusal keeps the form for correction.
        if (isConflict(text)) say.refused(text, () => readItem(editor.id));
        else editor.error = text;
        return false;
      } finally {
        editor.busy = false;
      }
    },

    async setShelf(row: GoodsListRow, status: GoodsStatus) {
      try {
        // The version is the one the list row was read with. The table is loaded again afterwards,
        // so the next switch of this row sends the new one.
        await api.consoleGoodsShelf({ id: row.id, version: row.version, status });
        say.done(status === 'on' ? `已上架 ${row.store_name}` : `已下架 ${row.store_name}`);
      } catch (e) {
        // The reload is handed to the feedback here, and the return avoids loading the list a
        // second time below.
        say.refused(failText(e), () => table.load());
        return;
      }
      await table.load();
    },

    async openStock(row: GoodsListRow) {
      Object.assign(stock, { open: true, loading: true, error: '', goods: row, skus: [], sku_id: 0, delta: 0, reason: '' });
      try {
        // The list row carries only totals, so the combinations and their stocks are read from the
        // detail.
        const e = (await api.consoleGoodsDetail({ id: row.id })).data;
        stock.skus = e.skus;
        // The first combination is preselected. 0 stands for none, which adjustStock refuses.
        stock.sku_id = e.skus[0]?.id ?? 0;
      } catch (err) {
        stock.error = failText(err);
      } finally {
        stock.loading = false;
      }
    },
    async adjustStock(): Promise<boolean> {
      if (stock.busy) return false;
      // Only the first fault is told: no combination, then the amount, then the reason. 0 and 1.5
      // are refused here, while -5 passes and the server decides whether the stock allows it.
      const fault = !stock.sku_id ? '请选择规格' : !Number.isInteger(stock.delta) || stock.delta === 0 ? '请输入调整数量（增加为正，减少为负）' : checkStockReason(stock.reason);
      if (fault) {
        stock.error = fault;
        return false;
      }
      stock.busy = true;
      stock.error = '';
      try {
        const r = await api.consoleGoodsStock({ sku_id: stock.sku_id, delta: stock.delta, reason: stock.reason.trim() });
        // The new stock is the server's figure, not the old one plus the delta, so a change made
        // since the dialog was read is included.
        stock.skus = stock.skus.map((s) => (s.id === stock.sku_id ? { ...s, stock: r.data.stock } : s));
        // The dialog stays open for another adjustment. With the delta back at 0, a further press
        // is refused until an amount is typed.
        Object.assign(stock, { delta: 0, reason: '' });
        say.done(`库存已调整为 ${r.data.stock}`);
        void table.load();
        return true;
      } catch (e) {
        stock.error = failText(e);
        return false;
      } finally {
        stock.busy = false;
      }
    },

    openCategory(row?: CategoryRow, pid = 0) {
      // With a row the form is a copy of it, so typing does not alter the list; without one it is
      // a new category under `pid`, where 0 makes a top one.
      Object.assign(category, row ? { ...row, open: true, busy: false, error: '' } : { open: true, busy: false, error: '', id: 0, pid, cate_name: '', pic: '', sort: 0, is_show: true });
    },
    async saveCategory(): Promise<boolean> {
      if (category.busy) return false;
      const fault = checkCategoryName(category.cate_name);
      if (fault) {
        category.error = fault;
        return false;
      }
      category.busy = true;
      category.error = '';
      try {
        // The fields are picked by name because openCategory copies the whole row in, goods_count
        // included.
        const args = { pid: category.pid, cate_name: category.cate_name.trim(), pic: category.pic, sort: category.sort, is_show: category.is_show };
        await api.consoleCategorySave(category.id ? { id: category.id, ...args } : args);
        say.done(category.id ? '分类已保存' : '分类已添加');
        category.open = false;
        // loadCategories puts its own failure in cats.error and does not throw, so a saved
        // category still returns true when the reload fails.
        await loadCategories();
        return true;
      } catch (e) {
        category.error = failText(e);
        return false;
      } finally {
        category.busy = false;
      }
    },
    async setCategoryShown(row: CategoryRow, is_show: boolean) {
      try {
        // The save takes the whole category, so the row's other fields are sent back unchanged
        // beside the new is_show.
        await api.consoleCategorySave({ id: row.id, pid: row.pid, cate_name: row.cate_name, pic: row.pic, sort: row.sort, is_show });
        say.done(is_show ? '已显示' : '已隐藏');
      } catch (e) {
        say.refused(failText(e), loadCategories);
      }
      // Runs after a refusal as well, so the switch goes back to what is stored.
      await loadCategories();
    },
    async deleteCategory(row: CategoryRow) {
      try {
        await api.consoleCategoryDelete({ id: row.id });
        say.done(`已删除 ${row.cate_name}`);
      } catch (e) {
        say.refused(failText(e), loadCategories);
      }
      // The list is read again whatever the answer, as a refused deletion may mean the rows shown
      // are out of date.
      await loadCategories();
    },
  };
}
