// 系统设置 → 配置项: every row of the contract's table, grouped, each edited and saved by itself
// with the version it was read at; the same check as the server's before sending.
import { reactive } from 'vue';
import {
  checkFeeOptions,
  checkRechargeOptions,
  checkSetting,
  FEE_OPTIONS_MAX,
  RECHARGE_OPTIONS_MAX,
  SETTINGS,
  type EnvSetting,
  type FeeOptionEdit,
  type RechargeOptionEdit,
  type SettingDef,
  type SettingValue,
} from '@/api/contract/console/config';
import type { ConsoleApi } from '../../../api';

export interface Feedback {
  done(text: string): void;
  refused(text: string, reload: () => unknown): void;
}

/**
 * One setting under edit. value is what the form changes, while saved holds the JSON of the value
 * last read or saved, against which changed compares and from which reset restores.
 */
export interface EditedRow {
  def: SettingDef;
  value: SettingValue;
  saved: string;
  is_default: boolean;
  version: number;
  busy: boolean;
  error: string;
}

type Api = Pick<ConsoleApi, 'consoleConfigList' | 'consoleConfigSave' | 'consoleFeeOptions' | 'consoleFeeOptionsSave' | 'consoleRechargeOptions' | 'consoleRechargeOptionsSave'>;

/**
 * A JSON round trip cuts the copy loose from the response or the reactive state, so later edits
 * cannot reach it. It suits plain JSON data only: undefined fields vanish and dates become
 * strings.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** The groups in the table's order, each with its rows. */
export function groupsOf(rows: EditedRow[]): { group: string; rows: EditedRow[] }[] {
  const out: { group: string; rows: EditedRow[] }[] = [];
  for (const r of rows) {
    // push returns the new length, so length minus 1 is the index of the group just added. Groups
    // thus appear in the order of their first row.
    const g = out.find((x) => x.group === r.def.group) ?? out[out.push({ group: r.def.group, rows: [] }) - 1];
    g.rows.push(r);
  }
  return out;
}

export function configPage(api: Api, say: Feedback) {
  const state = reactive({ rows: [] as EditedRow[], env: [] as EnvSetting[], loading: false, loaded: false, failed: '' });
  let gen = 0;
  const page = {
    state,
    async load() {
      const mine = ++gen;
      state.loading = true;
      state.failed = '';
      try {
        const r = (await api.consoleConfigList()).data;
        // The finally block still runs after this return, but its own check fails as well, so the
        // newer load keeps its loading flag.
        if (mine !== gen) return;
        const byKey = new Map(r.rows.map((x) => [x.key, x]));
        // SETTINGS sets the order and which rows appear: a key missing on either side is skipped.
        // The filter is also what makes the non-null assertion on the lookup below hold. Every
        // load builds new rows, so unsaved edits are lost.
        state.rows = SETTINGS.filter((d) => byKey.has(d.key)).map((def) => {
          const x = byKey.get(def.key)!;
          return { def, value: clone(x.value), saved: JSON.stringify(x.value), is_default: x.is_default, version: x.version, busy: false, error: '' };
        });
        state.env = r.env;
        state.loaded = true;
      } catch (e) {
        if (mine === gen) state.failed = typeof e === 'string' ? e : '加载失败，请稍后重试';
      } finally {
        if (mine === gen) state.loading = false;
      }
    },
    changed: (row: EditedRow) => JSON.stringify(row.value) !== row.saved,
    async save(row: EditedRow) {
      if (row.busy) return false;
      const checked = checkSetting(row.def, row.value);
      if ('error' in checked) {
        row.error = checked.error;
        return false;
      }
      row.busy = true;
      row.error = '';
      try {
        const r = await api.consoleConfigSave({ key: row.def.key, version: row.version, value: clone(row.value) as never });
        // The row needs the new version for its next save, which would otherwise go out with the
        // one already used. Resetting saved makes changed return false again.
        Object.assign(row, { version: r.data.version, saved: JSON.stringify(row.value), is_default: false });
        say.done(`已保存：${row.def.title}`);
        return true;
      } catch (e) {
        row.error = typeof e === 'string' ? e : '保存失败，请稍后重试';
        // The text stays on the row as well as going to the feedback, which receives page.load as
        // the way to read all rows again.
        say.refused(row.error, () => page.load());
        return false;
      } finally {
        row.busy = false;
      }
    },
    reset(row: EditedRow) {
      // Parsing gives a fresh object each time, so later edits to value cannot alter what saved
      // restores.
      row.value = JSON.parse(row.saved) as SettingValue;
      row.error = '';
    },
  };
  return page;
}

/** A price table edited whole: rows added at the end, saved with the version it was read at. */
export function priceTable<T extends { id: number | null }>(opts: {
  read: () => Promise<{ items: T[]; version: number }>;
  write: (items: T[], version: number) => Promise<{ version: number }>;
  check: (items: T[], known: number[]) => string | null;
  blank: () => T;
  max: number;
  say: Feedback;
}) {
  const state = reactive({ items: [] as T[], version: 0, known: [] as number[], loaded: false, failed: '', busy: false, error: '' });
  const table = {
    state,
    max: opts.max,
    async load() {
      state.failed = '';
      try {
        const r = await opts.read();
        // known keeps the ids that came from the server, so that check can compare the edited rows
        // with them. Rows without an id are left out of it.
        Object.assign(state, { items: clone(r.items), version: r.version, known: r.items.map((i) => i.id).filter((id): id is number => id !== null), loaded: true, error: '' });
      } catch (e) {
        state.failed = typeof e === 'string' ? e : '加载失败，请稍后重试';
      }
    },
    add() {
      if (state.items.length < opts.max) (state.items as T[]).push(opts.blank());
    },
    /** Only rows added since the read may go: saved ones stay (members and orders name them). */
    remove(i: number) {
      // A null id marks a row that has not been saved. An index outside the list gives undefined,
      // which is not null, so nothing is removed.
      if (state.items[i]?.id === null) state.items.splice(i, 1);
    },
    async save() {
      if (state.busy) return false;
      const failed = opts.check(state.items as T[], state.known);
      if (failed) {
        state.error = failed;
        return false;
      }
      state.busy = true;
      state.error = '';
      try {
        await opts.write(clone(state.items as T[]), state.version);
        opts.say.done('已保存');
        // Reads the table again to pick up the new version and the stored rows. load catches its
        // own failures, so the save still counts as done and returns true even if this read fails.
        await table.load();
        return true;
      } catch (e) {
        state.error = typeof e === 'string' ? e : '保存失败，请稍后重试';
        opts.say.refused(state.error, () => table.load());
        return false;
      } finally {
        state.busy = false;
      }
    },
  };
  return table;
}

/**
 * Builds the two tables from the same editor; they differ in their calls, check, row limit and
 * blank row. Each blank starts with a null id, which is what lets remove drop it before it is
 * saved.
 */
export function priceTables(api: Api, say: Feedback) {
  return {
    fees: priceTable<FeeOptionEdit>({
      read: async () => (await api.consoleFeeOptions()).data,
      write: async (items, version) => (await api.consoleFeeOptionsSave({ version, items })).data,
      check: checkFeeOptions,
      blank: () => ({ id: null, name: '', sxf: '0', xfq: '0' }),
      max: FEE_OPTIONS_MAX,
      say,
    }),
    recharge: priceTable<RechargeOptionEdit>({
      read: async () => (await api.consoleRechargeOptions()).data,
      write: async (items, version) => (await api.consoleRechargeOptionsSave({ version, items })).data,
      check: checkRechargeOptions,
      blank: () => ({ id: null, price: '', give_money: '0', active: true }),
      max: RECHARGE_OPTIONS_MAX,
      say,
    }),
  };
}
