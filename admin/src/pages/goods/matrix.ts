// The combinations table of the goods editor: one row per combination of the attributes'
// values. A row is its values: renaming a value keeps its rows (and their ids, so carts and
// orders keep pointing at them), removing one drops its rows, adding one adds rows marked new,
// which need a price and a stock.
import { comboSuks, type GoodsAttr, type GoodsSkuRow, type SkuInput } from '@/api/contract/console/goods';

export interface MatrixRow {
  suk: string;
  /** The stored combination; absent for a new one. */
  id?: number;
  price: string;
  old_price: string;
  vip_price: string;
  image: string;
  /** A new row's starting stock; a stored row's stock as read (moved only by an adjustment). */
  stock: number;
}

export interface Matrix {
  attrs: GoodsAttr[];
  rows: MatrixRow[];
}

const fresh = (suk: string): MatrixRow => ({ suk, price: '', old_price: '', vip_price: '', image: '', stock: 0 });

export const isNew = (r: MatrixRow) => r.id === undefined;

/** The rows of every combination of `attrs`: the earlier row of the same values, else a new one. */
export function rebuild(attrs: GoodsAttr[], prev: readonly MatrixRow[]): Matrix {
  const bySuk = new Map(prev.map((r) => [r.suk, r]));
  return { attrs, rows: comboSuks(attrs).map((suk) => bySuk.get(suk) ?? fresh(suk)) };
}

export function fromStored(attrs: GoodsAttr[], skus: readonly GoodsSkuRow[]): Matrix {
  return rebuild(
    attrs.map((a) => ({ name: a.name, values: [...a.values] })),
    skus.map((s) => ({ ...s })),
  );
}

const withValues = (m: Matrix, a: number, values: string[]): GoodsAttr[] => m.attrs.map((x, i) => (i === a ? { ...x, values } : x));

export function addValue(m: Matrix, a: number, text: string): Matrix {
  const v = text.trim();
  if (!v || m.attrs[a].values.includes(v)) return m;
  return rebuild(withValues(m, a, [...m.attrs[a].values, v]), m.rows);
}

export function removeValue(m: Matrix, a: number, index: number): Matrix {
  return rebuild(
    withValues(
      m,
      a,
      m.attrs[a].values.filter((_, i) => i !== index),
    ),
    m.rows,
  );
}

/** The value's rows follow it under the new text; a text another value has already is refused (null). */
export function renameValue(m: Matrix, a: number, index: number, text: string): Matrix | null {
  const v = text.trim();
  const old = m.attrs[a].values[index];
  if (v === old) return m;
  if (!v || m.attrs[a].values.includes(v)) return null;
  const rows = m.rows.map((r) => {
    const parts = r.suk.split(',');
    return parts[a] === old ? { ...r, suk: parts.map((p, i) => (i === a ? v : p)).join(',') } : r;
  });
  return rebuild(withValues(m, a, m.attrs[a].values.map((x, i) => (i === index ? v : x))), rows);
}

/** A new attribute changes what every combination is: all rows are new ones. */
export function addAttr(m: Matrix, name: string, firstValue: string): Matrix {
  return rebuild([...m.attrs, { name: name.trim(), values: [firstValue.trim()] }], m.rows);
}

export function removeAttr(m: Matrix, a: number): Matrix {
  return rebuild(
    m.attrs.filter((_, i) => i !== a),
    m.rows,
  );
}

export function renameAttr(m: Matrix, a: number, name: string): Matrix {
  return { ...m, attrs: m.attrs.map((x, i) => (i === a ? { ...x, name } : x)) };
}

/** Sets one column of every row (or only the new rows') at once. */
export function fillColumn(m: Matrix, field: 'price' | 'old_price' | 'vip_price' | 'stock', value: string, onlyNew = false): Matrix {
  return {
    ...m,
    rows: m.rows.map((r) => {
      if (onlyNew && !isNew(r)) return r;
      if (field === 'stock') return isNew(r) ? { ...r, stock: Math.max(0, Math.trunc(Number(value) || 0)) } : r;
      return { ...r, [field]: value.trim() };
    }),
  };
}

/** What the save sends: a stored row by its id, a new one with its starting stock. */
export function toSkus(m: Matrix): SkuInput[] {
  return m.rows.map((r) => {
    const base = { suk: r.suk, price: r.price.trim(), old_price: r.old_price.trim() || '0', vip_price: r.vip_price.trim() || '0', image: r.image };
    return isNew(r) ? { ...base, stock: r.stock } : { ...base, id: r.id };
  });
}

/** Stored combinations the save would remove, for the question before it. */
export function removedSince(stored: readonly GoodsSkuRow[], m: Matrix): GoodsSkuRow[] {
  const kept = new Set(m.rows.map((r) => r.id).filter((id) => id !== undefined));
  return stored.filter((s) => !kept.has(s.id));
}
