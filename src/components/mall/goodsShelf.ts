// A member's own shelf of goods (favourites, browsing history): a paged grid they can manage,
// ticking goods, all of them or none, and removing the ticked ones. Goods no longer sold stay
// on it, grey, and do not open. The views are GoodsShelf.vue (the grid) and ShelfFoot.vue.
import { computed, reactive } from 'vue';
import { detailsUrl } from '@/models/mall';
import { failureText } from '@/shell/forms';
import type { PageCtx } from '@/shell/page';
import type { PagedList } from '@/shell/paged';

export const TEXT_GONE = '该商品已失效';
export const TEXT_NONE_TICKED = '请选择商品';

export interface ShelfGoods {
  id: number;
  is_fail: boolean;
}

/** `keyOf` names a row on the shelf (the goods id, or the visit's id where goods repeat). */
export function goodsShelf<T extends ShelfGoods>(ctx: PageCtx, list: PagedList<T>, keyOf: (row: T) => number) {
  const shelf = reactive({
    managing: false,
    selected: new Set<number>(),
    busy: false,
    isAll: computed((): boolean => list.list.length > 0 && list.list.every((r) => shelf.selected.has(keyOf(r)))),
  });

  return {
    shelf,
    manage() {
      shelf.managing = !shelf.managing;
      shelf.selected = new Set();
    },
    toggle(key: number) {
      const next = new Set(shelf.selected);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      shelf.selected = next;
    },
    all() {
      shelf.selected = shelf.isAll ? new Set() : new Set(list.list.map(keyOf));
    },
    clearTicks() {
      shelf.selected = new Set();
    },
    /** A tap on a card: ticks it while managing, else opens the goods unless it is gone. */
    open(g: T) {
      if (shelf.managing) return;
      if (g.is_fail) return ctx.shell.toast({ title: TEXT_GONE, icon: 'none' });
      return ctx.shell.nav.push(detailsUrl(g.id));
    },
    /** Sends a change, then tells it, leaves managing with no ticks, and reads the shelf again. */
    async change(send: () => Promise<unknown>, done: string, reload: () => Promise<unknown>) {
      if (shelf.busy) return;
      shelf.busy = true;
      try {
        await send();
        ctx.shell.toast({ title: done, icon: 'none' });
        shelf.managing = false;
        shelf.selected = new Set();
        await reload();
      } catch (e) {
        ctx.shell.toast({ title: failureText(e), icon: 'none' });
      } finally {
        shelf.busy = false;
      }
    },
    /** The ticked keys, or none with a word to tick some. */
    ticked(): number[] | null {
      const keys = [...shelf.selected];
      if (!keys.length) ctx.shell.toast({ title: TEXT_NONE_TICKED, icon: 'none' });
      return keys.length ? keys : null;
    },
  };
}
