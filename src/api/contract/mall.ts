// The goods mall: lists and search, details with variants, reviews, stores,
// coupons, favourites, browsing history, addresses, the cart and the order confirmation.
// Amounts go out as decimal texts of consumption points ("12.50"); the server computes
// every price and total, the app only shows them.
import type { Product } from './product';
import { uploadName } from './rules';
import { defineOps, flag, int, intIn, limit, op, optText, page, paging, posInt, reply, text, z } from './define';

export type Amount = string;

/** A category with its second level. */
export interface Category {
  id: number;
  cate_name: string;
  pic: string;
  children: Category[];
}

export interface ProductAttr {
  attr_name: string;
  attr_values: string[];
}

/** One variant combination; `suk` is its values joined by ",". */
export interface SkuValue {
  suk: string;
  unique: string;
  stock: number;
  /** Presale quota (equal to stock outside presale). */
  quota: number;
  price: Amount;
  vip_price: Amount;
  image: string;
}

export interface GoodsInfo {
  id: number;
  store_name: string;
  image: string;
  slider_image: string[];
  video_link: string;
  price: Amount;
  vip_price: Amount;
  is_vip: number;
  spec_type: boolean;
  limit_type: 0 | 1 | 2;
  limit_num: number;
  unit_name: string;
  presale: boolean;
  presale_start_time: string;
  presale_end_time: string;
  presale_day: number;
  cart_button: boolean;
  userCollect: boolean;
  is_virtual: boolean;
  give_gxz: number;
  give_ryz: number;
  sales: number;
  stock: number;
  /** Rich text; sanitised by the app before it is shown. */
  description: string;
}

export interface GoodsDetail {
  storeInfo: GoodsInfo;
  productAttr: ProductAttr[];
  productValue: Record<string, SkuValue>;
  activity: { type: string; id: number }[];
  presale_pay_status: 1 | 2 | 3;
  svip_price_open: 0 | 1;
  /** Review summary for the details page. */
  replyCount: number;
  replyChance: string;
  reply: Reply | null;
}

export interface Reply {
  id: number;
  nickname: string;
  avatar: string;
  star: number;
  comment: string;
  pics: string[];
  suk: string;
  merchant_reply_content: string;
  add_time: string;
}

export interface ReplyStats {
  /** Good reviews as a per-cent text ("92"). */
  rate: string;
  counts: { all: number; good: number; mid: number; bad: number };
}

/** A coupon template as offered for taking; `is_use` tells the caller already took it. */
export interface CouponOffer {
  id: number;
  coupon_title: string;
  coupon_price: Amount;
  use_min_price: Amount;
  /** 0 any goods, 1 a category, 2 listed goods. */
  applicable_type: 0 | 1 | 2;
  category_id: number;
  product_ids: number[];
  start_time: string;
  end_time: string;
  /** Days of validity from taking, when the coupon has no fixed dates. */
  coupon_days: number;
  is_use: boolean;
  remain: number;
}

/** A coupon the member holds. */
export interface MemberCoupon {
  id: number;
  coupon_id: number;
  coupon_title: string;
  coupon_price: Amount;
  use_min_price: Amount;
  applicable_type: 0 | 1 | 2;
  category_id: number;
  product_ids: number[];
  add_time: string;
  end_time: string;
  /** 0 usable, 1 used, 2 expired. */
  status: 0 | 1 | 2;
}

export interface Address {
  id: number;
  real_name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  is_default: boolean;
}

export interface PickupStore {
  id: number;
  name: string;
  phone: string;
  address: string;
  detailed_address: string;
  day_time: string;
  latitude: string;
  longitude: string;
  /** Kilometres text when the caller sent a position. */
  distance: string;
}

export interface CartLine {
  id: number;
  product_id: number;
  cart_num: number;
  truePrice: Amount;
  attrStatus: boolean;
  productInfo: {
    image: string;
    store_name: string;
    stock: number;
    limit_type: number;
    limit_num: number;
    attrInfo?: { image: string; suk: string; unique: string; stock: number; price: Amount };
  };
}

export interface CartData {
  valid: CartLine[];
  invalid: CartLine[];
}

export interface CollectItem extends Product {
  /** Off sale or deleted: shown grey as "已失效". */
  is_fail: boolean;
}

export interface VisitItem extends CollectItem {
  /** The visit row. */
  visit_id: number;
  /** The day of the visit, "2026-12-24". */
  day: string;
  time: number;
}

export interface CustomField {
  title: string;
  status: boolean;
  label: 'text' | 'number' | 'email' | 'data' | 'time' | 'id' | 'phone' | 'img';
  value: string | string[];
}

export interface PriceGroup {
  storePostage: Amount;
  storePostageDiscount: Amount;
  levelPrice: Amount;
  memberPrice: Amount;
}

export interface OrderPreview {
  /** One-use key: an order is created once per key. */
  orderKey: string;
  cartInfo: CartLine[];
  addressInfo: Address | null;
  virtual_type: boolean;
  store_self_mention: boolean;
  is_shipping: boolean;
  custom_form: CustomField[];
  priceGroup: PriceGroup;
  allPrice: Amount;
  totalPrice: Amount;
  valid_count: number;
  userInfo: { vip: boolean; integral: Amount };
}

export interface OrderQuote {
  allPrice: Amount;
  coupon_price: Amount;
  integral_price: Amount;
  priceGroup: PriceGroup;
  totalPrice: Amount;
  /** The coupon applied (0 for none). */
  coupon_id: number;
}

export interface CreatedOrder {
  order_id: string;
  pay_price: Amount;
}

/** The created order as the cashier shows it. */
export interface CashierOrder {
  order_id: string;
  pay_price: Amount;
  total_price: Amount;
  coupon_price: Amount;
  total_num: number;
  _add_time: string;
  /** Epoch ms after which the unpaid order lapses. */
  invalid_time: number;
  now: number;
  paid: boolean;
  /** 0 unpaid, -1 lapsed or cancelled. */
  status: number;
  cartInfo: { store_name: string; image: string; suk: string; cart_num: number; price: Amount }[];
}

const id = () => posInt();
const ids = () => z.array(posInt()).check(z.minLength(1), z.maxLength(100));
/** Comma-separated positive ids, as a route carries them ("3,7"). */
export const ID_LIST = /^\d{1,12}(,\d{1,12}){0,99}$/;
const idList = () => z.string().check(z.regex(ID_LIST));
const sortDir = () => z._default(z.enum(['', 'asc', 'desc']), '');
const cartNum = () => intIn(1, 99999);

const goodsListArgs = z.object({
  sid: z._default(int(), 0),
  cid: z._default(int(), 0),
  qutype: sortDir(),
  priceOrder: sortDir(),
  salesOrder: sortDir(),
  keyword: z._default(text(50), ''),
  news: z._default(int(), 0),
  page: page(),
  limit: z._default(intIn(1, 50), 20),
  coupon_category_id: z._default(text(20), ''),
  productId: z._default(text(400), ''),
});

export const addressArgs = z.object({
  /** 0 adds a new address. */
  id: z._default(intIn(0, 1e12), 0),
  real_name: text(30),
  phone: text(20),
  province: text(30),
  city: text(30),
  district: text(30),
  detail: text(120),
  is_default: z._default(flag(), false),
});

const customFieldArg = z.object({
  title: text(40),
  label: text(10),
  value: z.union([text(500), z.array(text(300)).check(z.maxLength(8))]),
});

export const mallOps = defineOps({
  // Lists and search
  getProductslist: op({ method: 'GET', path: 'products', auth: 'public', args: goodsListArgs, reply: reply<Product[]>() }),
  getProductHot: op({ method: 'GET', path: 'product/hot', auth: 'public', args: z.object({ page: page(), limit: limit(20) }), reply: reply<Product[]>() }),
  /** The search page's suggested words. */
  getHotWords: op({ method: 'GET', path: 'search/keyword', auth: 'public', args: z.object({}), reply: reply<string[]>() }),
  getCategoryTree: op({ method: 'GET', path: 'category', auth: 'public', args: z.object({}), reply: reply<Category[]>() }),

  // Details
  getGoodsDetail: op({ method: 'GET', path: 'product/detail', auth: 'public', args: z.object({ id: id() }), reply: reply<GoodsDetail>() }),
  /** Recorded by the details page after it loaded, for the browsing history. */
  addGoodsVisit: op({ method: 'POST', path: 'visit/add', auth: 'member', args: z.object({ product_id: id() }), reply: reply<null>() }),
  getReplyStats: op({ method: 'GET', path: 'reply/stats', auth: 'public', args: z.object({ product_id: id() }), reply: reply<ReplyStats>() }),
  /** `type` 0 all, 1 good, 2 middling, 3 bad. */
  getReplyList: op({
    method: 'GET',
    path: 'reply/list',
    auth: 'public',
    args: z.object({ product_id: id(), type: z._default(intIn(0, 3), 0), ...paging }),
    reply: reply<Reply[]>(),
  }),
  getStoreList: op({
    method: 'GET',
    path: 'store/list',
    auth: 'public',
    args: z.object({ latitude: optText(20), longitude: optText(20), ...paging }),
    reply: reply<PickupStore[]>(),
  }),

  // Coupons
  getGoodsCoupons: op({ method: 'GET', path: 'coupon/goods', auth: 'public', args: z.object({ product_id: id() }), reply: reply<CouponOffer[]>() }),
  getCouponsToTake: op({
    method: 'GET',
    path: 'coupon/offers',
    auth: 'public',
    args: z.object({ type: z._default(intIn(0, 2), 0), ...paging }),
    reply: reply<CouponOffer[]>(),
  }),
  takeCoupon: op({ method: 'POST', path: 'coupon/take', auth: 'member', args: z.object({ coupon_id: id() }), reply: reply<MemberCoupon>() }),
  /** `status` 0 usable, 1 used, 2 expired. */
  getMyCoupons: op({
    method: 'GET',
    path: 'coupon/mine',
    auth: 'member',
    args: z.object({ status: z._default(intIn(0, 2), 0), ...paging }),
    reply: reply<MemberCoupon[]>(),
  }),

  // Favourites and history
  collectGoods: op({ method: 'POST', path: 'collect/add', auth: 'member', args: z.object({ product_id: id() }), reply: reply<null>() }),
  uncollectGoods: op({ method: 'POST', path: 'collect/del', auth: 'member', args: z.object({ product_id: id() }), reply: reply<null>() }),
  collectMany: op({ method: 'POST', path: 'collect/add_many', auth: 'member', args: z.object({ product_ids: ids() }), reply: reply<null>() }),
  uncollectMany: op({ method: 'POST', path: 'collect/del_many', auth: 'member', args: z.object({ product_ids: ids() }), reply: reply<null>() }),
  getCollectList: op({ method: 'GET', path: 'collect/list', auth: 'member', args: z.object({ page: page(), limit: z._default(intIn(1, 50), 20) }), reply: reply<CollectItem[]>() }),
  getVisitList: op({ method: 'GET', path: 'visit/list', auth: 'member', args: z.object({ page: page(), limit: z._default(intIn(1, 50), 20) }), reply: reply<VisitItem[]>() }),
  deleteVisits: op({ method: 'POST', path: 'visit/del', auth: 'member', args: z.object({ ids: ids() }), reply: reply<null>() }),
  clearVisits: op({ method: 'POST', path: 'visit/clear', auth: 'member', args: z.object({}), reply: reply<null>() }),

  // Addresses
  getAddressList: op({ method: 'GET', path: 'address/list', auth: 'member', args: z.object({ page: page(), limit: z._default(intIn(1, 50), 20) }), reply: reply<Address[]>() }),
  getAddressDetail: op({ method: 'GET', path: 'address/detail', auth: 'member', args: z.object({ id: id() }), reply: reply<Address>() }),
  /** Adds (id 0) or changes one of the member's addresses; replies its id. */
  editAddress: op({ method: 'POST', path: 'address/edit', auth: 'member', args: addressArgs, reply: reply<{ id: number }>() }),
  delAddress: op({ method: 'POST', path: 'address/del', auth: 'member', args: z.object({ id: id() }), reply: reply<null>() }),
  setDefaultAddress: op({ method: 'POST', path: 'address/default', auth: 'member', args: z.object({ id: id() }), reply: reply<null>() }),

  // Cart
  getCartCount: op({ method: 'GET', path: 'cart/count', auth: 'member', args: z.object({}), reply: reply<{ count: number }>() }),
  /** `news` 1 makes a separate buy-now line for the order confirmation. */
  cartAdd: op({
    method: 'POST',
    path: 'cart/add',
    auth: 'member',
    args: z.object({ product_id: id(), unique: text(40), cart_num: cartNum(), news: z._default(intIn(0, 1), 0) }),
    reply: reply<{ cartId: number }>(),
  }),
  getCart: op({ method: 'GET', path: 'cart/list', auth: 'member', args: z.object({}), reply: reply<CartData>() }),
  /** Replies the line's number as stored. */
  cartSetNum: op({ method: 'POST', path: 'cart/num', auth: 'member', args: z.object({ id: id(), number: cartNum() }), reply: reply<{ cart_num: number }>() }),
  cartRemove: op({ method: 'POST', path: 'cart/del', auth: 'member', args: z.object({ ids: ids() }), reply: reply<null>() }),
  cartClearInvalid: op({ method: 'POST', path: 'cart/clear_invalid', auth: 'member', args: z.object({}), reply: reply<null>() }),
  cartChangeSpec: op({
    method: 'POST',
    path: 'cart/spec',
    auth: 'member',
    args: z.object({ id: id(), unique: text(40), cart_num: cartNum() }),
    reply: reply<{ cartId: number }>(),
  }),

  // Order confirmation
  getOrderPreview: op({
    method: 'GET',
    path: 'order/preview',
    auth: 'member',
    args: z.object({ cartId: idList(), news: z._default(intIn(0, 1), 0) }),
    reply: reply<OrderPreview>(),
  }),
  getOrderCoupons: op({ method: 'GET', path: 'order/coupons', auth: 'member', args: z.object({ cartId: idList() }), reply: reply<MemberCoupon[]>() }),
  /** The breakdown for a destination and coupon; nothing is written. */
  getOrderQuote: op({
    method: 'GET',
    path: 'order/quote',
    auth: 'member',
    args: z.object({ cartId: idList(), coupon_id: z._default(intIn(0, 1e12), 0) }),
    reply: reply<OrderQuote>(),
  }),
  createOrder: op({
    method: 'POST',
    path: 'order/create',
    auth: 'member',
    args: z.object({
      orderKey: text(64),
      cartId: idList(),
      /** 0 delivery, 1 pick-up. */
      shipping_type: intIn(0, 1),
      address_id: z._default(intIn(0, 1e12), 0),
      store_id: z._default(intIn(0, 1e12), 0),
      coupon_id: z._default(intIn(0, 1e12), 0),
      custom_form: z._default(z.array(customFieldArg).check(z.maxLength(20)), []),
      mark: z._default(text(150), ''),
    }),
    reply: reply<CreatedOrder>(),
  }),
  /** The created order, read-only, for the cashier. */
  getCashier: op({ method: 'GET', path: 'order/cashier', auth: 'member', args: z.object({ order_id: text(40) }), reply: reply<CashierOrder>() }),
});

const EMAIL_RE = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;
const ID_CARD_RE = /^\d{17}[\dXx]$/;
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d$/;
export const CUSTOM_PICS_MAX = 8;

/** The first fault of a custom field as the member filled it, or null. Used by the page and the server. */
export function checkCustomField(f: Pick<CustomField, 'title' | 'status' | 'label'>, value: unknown): string | null {
  const pics = Array.isArray(value) ? value : null;
  const text = typeof value === 'string' ? value.trim() : '';
  const empty = f.label === 'img' ? !pics?.length : !text;
  if (empty) return f.status ? `请填写${f.title}` : null;
  switch (f.label) {
    case 'img':
      if (!pics || pics.length > CUSTOM_PICS_MAX || pics.some((p) => !uploadName(p))) return `请上传正确的${f.title}`;
      return null;
    case 'number':
      return /^-?\d+(\.\d+)?$/.test(text) ? null : `请填写正确的${f.title}`;
    case 'email':
      return EMAIL_RE.test(text) ? null : `请填写正确的${f.title}`;
    case 'phone':
      return /^1[3-9]\d{9}$/.test(text) ? null : `请填写正确的${f.title}`;
    case 'id':
      return ID_CARD_RE.test(text) ? null : `请填写正确的${f.title}`;
    case 'data':
      return DATE_RE.test(text) && !Number.isNaN(Date.parse(text)) ? null : `请选择正确的${f.title}`;
    case 'time':
      return TIME_RE.test(text) ? null : `请选择正确的${f.title}`;
    default:
      return text.length > 200 ? `${f.title}过长` : null;
  }
}

export interface AddressFields {
  real_name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
}

/** The first fault of an address, in the order the form shows its fields, or null. */
export function checkAddressFields(a: AddressFields): string | null {
  if (!a.real_name.trim()) return '请填写收货人姓名';
  if ([...a.real_name.trim()].length > 20) return '收货人姓名不能超过20个字';
  if (!a.phone.trim()) return '请填写联系电话';
  if (!/^1[3-9]\d{9}$/.test(a.phone.trim())) return '请填写正确的手机号码';
  if (!a.province.trim() || !a.city.trim() || !a.district.trim()) return '请选择所在地区';
  if (!a.detail.trim()) return '请填写详细地址';
  if ([...a.detail.trim()].length > 60) return '详细地址不能超过60个字';
  return null;
}
