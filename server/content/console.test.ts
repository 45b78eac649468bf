// 内容配置 from the console: what members read after a save, the checks of pictures and links,
// the version of each list, and the audit row.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContentBanner, FooterItem, NoticeEdit, TopicEdit } from '../../src/api/contract/console/content';
import { TEXT_CHANGED } from '../../src/api/contract/console/define';
import { consoleClient, type StaffSession } from '../test/console';
import { testServer, type TestServer } from '../test/helpers';

/**
 * Set anew before each test and read by the helpers below, so no test depends on versions, rows or
 * audit entries that another one left behind.
 */
let s: TestServer;
let c: ReturnType<typeof consoleClient>;
let op: StaffSession;
beforeEach(async () => {
  s = await testServer();
  c = consoleClient(s);
  op = (await c.staff('operator')).session;
});
// Closes the server even when the test failed, since afterEach also runs then.
afterEach(() => s.close());

/**
 * Has the form of a stored upload name: 32 hexadecimal digits and an extension. No file is
 * uploaded under it, because a save judges the address by its form.
 */
const PIC = '/uploads/0123456789abcdef0123456789abcdef.png';

/**
 * Reads a section as the console sees it, hidden banners included, and checks the status first so
 * that a failed read shows up here and not as a confusing mismatch later.
 */
async function banners(section = 1) {
  const r = await c.call('consoleContentBanners', { section }, op);
  expect(r.status).toBe(200);
  return r.data as { items: ContentBanner[]; notes: string; version: number };
}

describe('what members read after a save', () => {
  it('a changed home banner and note are in the next getIndexData, whose earlier read was remembered', async () => {
    // This read and the repeat below fill the remembered front-page data. Without them the test
    // would pass even if a save forgot to drop it.
    const first = await s.call('getIndexData', { section: 1 });
    expect(first.data.banner.length).toBeGreaterThan(0);
    await s.call('getIndexData', { section: 1 }); // remembered now
    const b = await banners();
    // Puts a new banner first, keeps the others and moves the old first one to the end, hidden.
    // With three seeded banners, four are sent and three stay visible, which is why the length
    // below equals the old count.
    const items = [{ img_url: PIC, url: '/pages/goods_details/index?id=3', is_show: true }, ...b.items.slice(1), { ...b.items[0], is_show: false }];
    const r = await c.call('consoleContentBannersSave', { section: 1, version: b.version, items, notes: '新春大促' }, op);
    expect([r.status, r.msg]).toEqual([200, '已保存，会员端刷新后生效']);
    const next = await s.call('getIndexData', { section: 1 });
    // toEqual rejects extra keys, so this also proves that is_show does not reach members.
    expect(next.data.banner[0]).toEqual({ img_url: PIC, url: '/pages/goods_details/index?id=3' });
    expect(next.data.banner).toHaveLength(b.items.length);
    expect(next.data.banner.map((x) => x.img_url)).not.toContain(b.items[0].img_url);
    expect(next.data.notes).toBe('新春大促');
    // Other sections are their own lists.
    expect((await s.call('getIndexData', { section: 3 })).data.banner).toEqual((await banners(3)).items.filter((x) => x.is_show).map(({ img_url, url }) => ({ img_url, url })));
  });

  it('home tiles, the footer menu and the services drop what is switched off', async () => {
    const nav = (await c.call('consoleContentNav', {}, op)).data as { items: { pic: string }[]; version: number };
    expect(nav.items).toHaveLength(5);
    expect((await s.call('getIndexData', { section: 1 })).data.nav).toHaveLength(5);
    // The hidden tile has an empty text and link, which the save accepts; it must be missing from
    // the member's list afterwards.
    const tiles = [{ pic: PIC, text: '充值', url: '/pages/users/user_money/index', is_show: true }, { pic: PIC, text: '', url: '', is_show: false }];
    expect((await c.call('consoleContentNavSave', { version: nav.version, items: tiles }, op)).status).toBe(200);
    expect((await s.call('getIndexData', { section: 1 })).data.nav).toEqual([{ pic: PIC, text: '充值', url: '/pages/users/user_money/index' }]);

    const footer = (await c.call('consoleContentFooter', {}, op)).data as { items: FooterItem[]; version: number };
    // Only the second item is switched off, so a filter that dropped the wrong position would be
    // noticed in the names compared below.
    const off = footer.items.map((f, i) => (i === 1 ? { ...f, is_show: false } : f));
    expect((await c.call('consoleContentFooterSave', { version: footer.version, items: off }, op)).status).toBe(200);
    const menu = (await s.call('getFooterMenu')).data!;
    expect(menu.menuList.map((m) => m.name)).toEqual(footer.items.filter((_f, i) => i !== 1).map((f) => f.name));
    expect(menu.activeTxtColor.color[0].item).toMatch(/^#/); // the colours stay
    // The hidden item must still be there for the console, or staff could not switch it on again.
    // One save raises the version by exactly one.
    expect((await c.call('consoleContentFooter', {}, op)).data).toMatchObject({ items: off, version: footer.version + 1 });

    const services = (await c.call('consoleContentServices', {}, op)).data as { items: { name: string; is_show: boolean }[]; version: number };
    // Hides the first service and keeps the rest, so the member's menu should equal the seeded
    // names from the second onwards.
    const hidden = services.items.map((x, i) => ({ ...x, is_show: i !== 0 }));
    expect((await c.call('consoleContentServicesSave', { version: services.version, items: hidden }, op)).status).toBe(200);
    // getMenuList is called with a member's token here, unlike the front-page reads above, which
    // go without one.
    const token = await s.tokenFor(s.demoUid);
    const shown = (await s.call('getMenuList', {}, token)).data.routine_my_menus!;
    expect(shown.map((m) => m.name)).toEqual(services.items.slice(1).map((m) => m.name));
    // The flag is an editing detail: the visible entries must not carry it, not even as true.
    expect(shown.every((m) => !('is_show' in m))).toBe(true);
  });

  it('every seeded list saves back unchanged, bodies and blocks included', async () => {
    const lists = [
      ['consoleContentBanners', 'consoleContentBannersSave', { section: 2 }],
      ['consoleContentNav', 'consoleContentNavSave', {}],
      ['consoleContentNotices', 'consoleContentNoticesSave', {}],
      ['consoleContentFooter', 'consoleContentFooterSave', {}],
      ['consoleContentServices', 'consoleContentServicesSave', {}],
      ['consoleContentTopics', 'consoleContentTopicsSave', {}],
    ] as const;
    // Taken straight from the tables because the console shows bodies as plain text. Markup lost
    // in a round trip would be invisible through the API and shows only in the stored columns.
    const notices = await s.store.kysely.selectFrom('notices').selectAll().orderBy('id').execute();
    const topics = await s.store.kysely.selectFrom('topics').selectAll().orderBy('id').execute();
    // Each list is read, saved as read and read again. Notes are sent back only where the read
    // returned them, and the cast is needed because one call covers six different argument types.
    for (const [read, save, args] of lists) {
      const got = (await c.call(read, args, op)).data as { items: unknown[]; version: number; notes?: string };
      const r = await c.call(save, { ...args, version: got.version, items: got.items, ...(got.notes !== undefined ? { notes: got.notes } : {}) } as never, op);
      // The operation's name is part of the compared array, so a failure says which list broke.
      expect([read, r.status, r.msg]).toEqual([read, 200, '已保存，会员端刷新后生效']);
      expect(((await c.call(read, args, op)).data as { items: unknown[] }).items).toEqual(got.items);
    }
    // Guards the comparison below, which would pass trivially on an empty table.
    expect(notices.length).toBeGreaterThan(0);
    const after = await s.store.kysely.selectFrom('notices').select(['id', 'content', 'title']).orderBy('id').execute();
    expect(after).toEqual(notices.map((n) => ({ id: n.id, content: n.content, title: n.title })));
    expect(await s.store.kysely.selectFrom('topics').select(['id', 'blocks']).orderBy('id').execute()).toEqual(topics.map((t) => ({ id: t.id, blocks: t.blocks })));
  });

  it('an edited notice body is stored as escaped paragraphs; a removed notice is gone, a new one added', async () => {
    const got = (await c.call('consoleContentNotices', {}, op)).data as { items: NoticeEdit[]; version: number };
    // The empty slot skips the second notice, so it is absent from the saved list and has to be
    // deleted.
    const [head, , ...rest] = got.items;
    // The edited body holds a tag, an ampersand and quotes, with a blank line between two
    // paragraphs; the new notice is marked by a null id.
    const items = [{ ...head, content_text: '第一段 <script>alert(1)</script>\n\n第二段 & "引号"' }, { id: null, title: '新公告', synopsis: '', image_input: '', content_text: '正文', is_show: true }, ...rest];
    expect((await c.call('consoleContentNoticesSave', { version: got.version, items }, op)).status).toBe(200);
    const row = await s.store.kysely.selectFrom('notices').select('content').where('id', '=', head.id!).executeTakeFirstOrThrow();
    // The blank line becomes a paragraph break, and markup typed by staff is stored as text, so it
    // is displayed and not run.
    expect(row.content).toBe('<p>第一段 &lt;script&gt;alert(1)&lt;/script&gt;</p><p>第二段 &amp; &quot;引号&quot;</p>');
    const list = (await s.call('getNoticeList', { page: 1, limit: 50 })).data;
    // The titles must come in the order of the saved list, with the new notice second, although it
    // has the highest id.
    expect(list.map((n) => n.title)).toEqual([head.title, '新公告', ...rest.filter((n) => n.is_show).map((n) => n.title)]);
    // The removed notice must also be unreachable by its old id, not just missing from the list.
    expect((await s.call('getNoticeDetails', { id: got.items[1].id! })).http).toBe(404);
  });
});

describe('refusals', () => {
  // A valid banner with chosen fields replaced, so each case below breaks one rule only.
  const banner = (over: Partial<ContentBanner>) => ({ img_url: PIC, url: '', is_show: true, ...over });
  it.each([
    ['a script link', [banner({ url: 'javascript:alert(1)' })], '第1项：链接须为会员端页面或 https:// 开头的网址'],
    ['a page not in the app', [banner({ url: '/pages/nowhere/index' })], '第1项：链接的页面不存在，请从页面列表中选择'],
    ['a query with markup', [banner({ url: '/pages/goods_details/index?id="><b>' })], '第1项：链接参数只能包含字母、数字和 = & % . - _'],
    ['another scheme link', [banner({ url: '//evil.example/x' })], '第1项：链接的页面不存在，请从页面列表中选择'],
    ['a plain http picture', [banner({ img_url: 'http://cdn.example/a.png' })], '第1项：图片地址无效，请重新上传'],
    ['a picture outside the uploads', [banner({ img_url: '/uploads/../app.db' })], '第1项：图片地址无效，请重新上传'],
    ['a data picture', [banner({ img_url: 'data:image/png;base64,AAAA' })], '第1项：图片地址无效，请重新上传'],
    ['no picture', [banner({ img_url: ' ' })], '第1项：请上传图片'],
    ['too many', Array.from({ length: 11 }, () => banner({})), '最多10项'],
  ])('%s is refused in words and nothing changes', async (_name, items, msg) => {
    // The state before the attempt, compared in full afterwards: items, notes and version must all
    // be untouched, and no audit row may appear.
    const b = await banners();
    const r = await c.call('consoleContentBannersSave', { section: 1, version: b.version, items, notes: '' }, op);
    // The exact wording matters: 第1项 counts from one, and the address starting with two slashes
    // gets the missing-page text because it begins like a page path. The picture of a single space
    // counts as missing since fields are trimmed first.
    expect([r.http, r.msg]).toEqual([400, msg]);
    expect(await banners()).toEqual(b);
    expect(await c.auditRows()).toEqual([]);
  });

  it.each([
    ['no version', { section: 1, items: [], notes: '' }],
    ['a wrong-typed list', { section: 1, version: 1, items: 'x', notes: '' }],
    ['a wrong-typed flag', { section: 1, version: 1, items: [{ img_url: PIC, url: '', is_show: 1 }], notes: '' }],
    ['an unknown section', { section: 4, version: 1, items: [], notes: '' }],
    ['a huge note', { section: 1, version: 1, items: [], notes: '长'.repeat(100000) }],
  ])('%s gets the envelope with a text', async (_name, args) => {
    // These cases break the shape of the request or its limits, such as a number where a boolean
    // belongs or a note of 100,000 characters.
    const r = await c.call('consoleContentBannersSave', args, op);
    expect(r.http).toBe(400);
    expect(r.status).toBe(400);
    // Only the presence of a Chinese character is checked, so the refusal is readable for staff
    // while its exact wording stays free to change.
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('a malformed body and roles without content.edit are refused', async () => {
    // The raw body replaces the arguments and ends in the middle of the JSON, so parsing itself
    // has to fail with 400.
    expect((await c.call('consoleContentBannersSave', {}, op, { body: '{"section":' })).http).toBe(400);
    // Signed-in staff without the permission get 403, while a member's token below gets 401
    // because it is no staff session at all.
    for (const role of ['support', 'finance', 'store_manager'] as const) {
      const who = (await c.call('consoleContentNav', {}, (await c.staff(role)).session));
      expect(who.http).toBe(403);
    }
    expect((await c.call('consoleContentNav', {}, null, { memberToken: await s.tokenFor(s.demoUid) })).http).toBe(401);
  });

  it('a save from an older read is refused; of parallel saves of one read, one wins', async () => {
    const b = await banners();
    // All three carry the same version, so whichever commits first makes the other two stale.
    const saves = await Promise.all(
      [1, 2, 3].map((i) => c.call('consoleContentBannersSave', { section: 1, version: b.version, items: [banner({ url: `/pages/goods_details/index?id=${i}` })], notes: '' }, op)),
    );
    // The order of winners is not fixed, so the codes are sorted; sorting as text is fine for
    // numbers of equal length.
    expect(saves.map((r) => r.http).sort()).toEqual([200, 409, 409]);
    expect(saves.filter((r) => r.http === 409).every((r) => r.msg === TEXT_CHANGED)).toBe(true);
    const now = await banners();
    // One step up and one item prove that the losing saves left nothing behind, neither rows nor a
    // raised version.
    expect([now.version, now.items.length]).toEqual([b.version + 1, 1]);
    const stale = await c.call('consoleContentBannersSave', { section: 1, version: b.version, items: [], notes: '' }, op);
    expect([stale.http, stale.msg]).toEqual([409, TEXT_CHANGED]);
    expect((await banners()).items).toHaveLength(1);
  });

  it('topics refuse goods that do not exist and ids of rows that are gone', async () => {
    const t = (await c.call('consoleContentTopics', {}, op)).data as { items: TopicEdit[]; version: number };
    // A null id makes this a new topic, so it passes the check of ids and is stopped by the goods
    // that do not exist.
    const goods: TopicEdit = { id: null, title: '新专题', banner: '', blocks: [{ kind: 'goods', title: '', ids: [999999] }], is_show: true };
    const r1 = await c.call('consoleContentTopicsSave', { version: t.version, items: [goods] }, op);
    expect([r1.http, r1.msg]).toEqual([400, '商品不存在：999999']);
    // The blocks are emptied here so that only the unknown topic id can cause the refusal, which
    // is a 409 because the list was edited from rows that are gone.
    const r2 = await c.call('consoleContentTopicsSave', { version: t.version, items: [{ ...goods, id: 999999, blocks: [] }] }, op);
    expect([r2.http, r2.msg]).toEqual([409, '列表中的内容已被删除，请刷新后重试']);
  });
});

describe('the audit log', () => {
  it('keeps one row per save, in its transaction, with the list before and after', async () => {
    // The section's notes are sent back as read, so the banners are the only change in this save.
    const b = await banners(3);
    await c.call('consoleContentBannersSave', { section: 3, version: b.version, items: [{ img_url: PIC, url: '', is_show: true }], notes: b.notes }, op);
    const rows = await c.auditRows();
    expect(rows).toHaveLength(1);
    // The record id joins the list and its section, and the count in the summary is that of the
    // saved banners.
    expect(rows[0]).toMatchObject({ op: 'consoleContentBannersSave', record_type: 'content', record_id: 'banners:3', summary: '保存荣誉专区（1张）', role: 'operator' });
    // The JSON columns hold text. saveList wraps what a list reports in items, and banners report
    // a list next to their notes, hence the path items.list.
    expect(JSON.parse(rows[0].after_json!).items.list).toEqual([{ img_url: PIC, url: '', is_show: true }]);
    expect(JSON.parse(rows[0].before_json!).items.list).toHaveLength(b.items.length);
  });
});
