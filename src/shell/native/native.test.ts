// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { NavStack } from '../nav';
import { createNavigator } from '../navigator';
import { createTestingShell } from '../testing';
import { deepLinkRoute, openDeepLink } from './deepLink';
import { createNativeShell, KEY_PICTURE_PENDING, savedName, TEXT_PHOTO_RESTORED, TEXT_USE_RESTORED, type NativePlugins } from './shell';
import { loadMirroredStorage, type PreferencesLike } from './storage';

function fakePreferences(initial: Record<string, string> = {}) {
  const store = new Map(Object.entries(initial));
  const log: string[] = [];
  const prefs: PreferencesLike = {
    keys: async () => ({ keys: [...store.keys()] }),
    get: async ({ key }) => ({ value: store.get(key) ?? null }),
    set: async ({ key, value }) => {
      // The key "slow" takes longer than others, so writes sent side by side would log "fast"
      // first. The log is written after the wait to make that visible.
      await new Promise((r) => setTimeout(r, key === 'slow' ? 5 : 0));
      log.push(`set ${key}`);
      store.set(key, value);
    },
    remove: async ({ key }) => {
      log.push(`remove ${key}`);
      store.delete(key);
    },
  };
  return { prefs, store, log };
}

/**
 * A fresh shell per call, so recorded toasts, modals and navigations do not mix between cases.
 */
const base = () => createTestingShell();

/**
 * A full set of plugins that succeed, most of them recording their calls as [name, argument].
 * `over` is spread last and replaces a whole plugin, so an overridden one no longer shows up in
 * `calls`.
 */
function fakes(over: Partial<NativePlugins> = {}) {
  const calls: unknown[][] = [];
  // Takes just the first argument, so for `addListener` the event name is recorded and the handler
  // is dropped; tests that need the handler bring their own `app`.
  const rec =
    (name: string, answer: (a: any) => unknown = () => ({})) =>
    async (a: any) => {
      calls.push([name, a]);
      return answer(a);
    };
  const plugins: NativePlugins = {
    platform: 'android',
    preferences: fakePreferences().prefs,
    clipboard: { write: rec('clipboard') as never },
    share: { share: rec('share') as never },
    camera: { getPhoto: rec('camera', () => ({ webPath: 'https://localhost/_capacitor_file_/p.jpg', format: 'jpeg' })) as never },
    filesystem: { writeFile: rec('writeFile', (a) => ({ uri: `file:///cache/${a.path}` })) as never },
    statusBar: { getInfo: rec('statusBar', () => ({ overlays: true, visible: true })) as never },
    browser: { open: rec('browser') as never },
    app: { addListener: rec('listen', () => ({ remove: async () => {} })) as never },
    ad: { show: rec('ad', () => ({ ended: true, transId: 't1' })) as never },
    // Three known bytes, so later cases can compare the content exactly: 1, 2, 3 is "AQID" in
    // base64.
    fetchBlob: async () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }),
    shrink: async (f) => f,
    // No safe area, which on Android makes the shell ask the status bar plugin for its height.
    safeAreaTop: () => 0,
    ...over,
  };
  return { plugins, calls };
}

describe('storage over Preferences', () => {
  it('reads what was stored before the start synchronously, and writes through in order', async () => {
    // Three kinds of stored entry: plain JSON, a cache entry whose `until` of 0 does not count as
    // expired, and text that is not valid JSON, which must read as null instead of throwing.
    const { prefs, store, log } = fakePreferences({ token: '"abc"', 'cache:hot': JSON.stringify({ value: [1], until: 0 }), junk: '{' });
    const s = await loadMirroredStorage(prefs);
    expect(s.storage.get('token')).toBe('abc');
    expect(s.cache.get('hot')).toEqual([1]);
    expect(s.storage.get('junk')).toBeNull();
    s.storage.set('slow', { a: 1 });
    s.storage.set('fast', 2);
    s.storage.remove('token');
    // The mirror answers at once, before the plugin has it.
    expect(s.storage.get('slow')).toEqual({ a: 1 });
    expect(s.storage.get('token')).toBeNull();
    // The device is looked at only after the flush, since `set` and `remove` return before the
    // plugin is done.
    await s.flush();
    expect(log).toEqual(['set slow', 'set fast', 'remove token']);
    expect(store.get('slow')).toBe('{"a":1}');
    expect(store.has('token')).toBe(false);
  });

  it('drops an expired cache value from the device too', async () => {
    // One millisecond in the past is enough to count as expired.
    const { prefs, store } = fakePreferences({ 'cache:old': JSON.stringify({ value: 1, until: Date.now() - 1 }) });
    const s = await loadMirroredStorage(prefs);
    expect(s.cache.get('old')).toBeNull();
    await s.flush();
    expect(store.has('cache:old')).toBe(false);
  });

  it('starts empty when the plugin fails, and a failed write does not stop later ones', async () => {
    const errors: unknown[] = [];
    // Listing the keys fails, so loading must report the error and still give a usable, empty
    // storage.
    const broken: PreferencesLike = { keys: async () => Promise.reject(new Error('gone')), get: vi.fn(), set: vi.fn(), remove: vi.fn() };
    const s = await loadMirroredStorage(broken, (e) => errors.push(e));
    expect(s.storage.get('x')).toBeNull();
    const { prefs, store } = fakePreferences();
    let first = true;
    // Fails the first write and passes later ones to the working fake, so "b" arrives only if the
    // queue goes on after a rejection.
    const flaky: PreferencesLike = { ...prefs, set: (o) => (first ? ((first = false), Promise.reject(new Error('full'))) : prefs.set(o)) };
    const t = await loadMirroredStorage(flaky, (e) => errors.push(e));
    t.storage.set('a', 1);
    t.storage.set('b', 2);
    await t.flush();
    expect(store.get('b')).toBe('2');
    // Both failures reach the callback, the load error first, while the flush itself does not
    // reject.
    expect(errors.map(String)).toEqual(['Error: gone', 'Error: full']);
  });
});

describe('the native shell', () => {
  it('hands the services to the plugins', async () => {
    const { plugins, calls } = fakes();
    const { shell } = await createNativeShell(base(), plugins);
    await shell.clipboard('TS8888');
    // `scene` has no counterpart in the system share sheet and is dropped; the title is used
    // twice, as title and as dialog title.
    await shell.share({ scene: 'WXSceneSession', title: '邀请', summary: '来玩', href: 'https://x.test/r' });
    await shell.openWebView('https://x.test/page');
    // The scheme is checked before the plugin is called, which is why the list below holds a
    // single browser entry.
    await expect(shell.openWebView('javascript:alert(1)')).rejects.toBe('无法打开该地址');
    expect(await shell.showRewardedAd({ adpid: '1', userId: 7 })).toEqual({ ended: true, transId: 't1' });
    // Creating the shell already adds the pause and resume listeners and asks for the status bar,
    // so those calls are filtered out.
    expect(calls.filter((c) => c[0] !== 'listen' && c[0] !== 'statusBar')).toEqual([
      ['clipboard', { string: 'TS8888' }],
      ['share', { title: '邀请', text: '来玩', url: 'https://x.test/r', dialogTitle: '邀请' }],
      ['browser', { url: 'https://x.test/page', presentationStyle: 'fullscreen' }],
      ['ad', { adpid: '1', userId: 7 }],
    ]);
  });

  it('chooses a picture through the camera plugin and shrinks it', async () => {
    // The fake puts the file's name into its result, so the test can see which file was handed to
    // it.
    const shrink = vi.fn(async (f: File) => new Blob([f.name], { type: 'image/jpeg' }));
    const { plugins, calls } = fakes({ shrink });
    const { shell } = await createNativeShell(base(), plugins);
    const got = await shell.choosePicture();
    // The extension comes from the format the camera reported, not from the blob's type, which is
    // image/png here.
    expect(await got.text()).toBe('photo.jpeg');
    expect(calls.find((c) => c[0] === 'camera')?.[1]).toMatchObject({ resultType: 'uri', source: 'PROMPT', correctOrientation: true });
  });

  // The plugin tells its failures apart by message alone. Cancelling is tested first, then the
  // words for missing access; a message matching neither gets the general text.
  it.each([
    ['User cancelled photos app', '已取消'],
    ['User denied access to photos', '请在系统设置中允许访问相机和相册'],
    ['Unable to process image', '图片读取失败，请重试'],
  ])('tells a failed choice "%s" in words', async (msg, text) => {
    const { plugins } = fakes({ camera: { getPhoto: () => Promise.reject(new Error(msg)) } });
    const { shell } = await createNativeShell(base(), plugins);
    // The rejection is the bare text, not an Error, so a form can toast it as it is.
    await expect(shell.choosePicture()).rejects.toBe(text);
  });

  it('refuses a chosen file that is no picture', async () => {
    // The blob's own type wins over the "jpeg" the camera reports; the format is consulted only
    // when the type is empty.
    const { plugins } = fakes({ fetchBlob: async () => new Blob(['x'], { type: 'application/pdf' }) });
    const { shell } = await createNativeShell(base(), plugins);
    await expect(shell.choosePicture()).rejects.toBe('请选择图片文件');
  });

  it('saves a picture as a file handed to the system sheet', async () => {
    const { plugins, calls } = fakes();
    const { shell } = await createNativeShell(base(), plugins);
    // The query is cut off before the name is taken, leaving 0123abcd.png.
    await shell.savePicture('https://b.test/uploads/0123abcd.png?x=1');
    expect(calls.find((c) => c[0] === 'writeFile')?.[1]).toEqual({ path: '0123abcd.png', data: 'AQID', directory: 'CACHE' });
    // What is shared is the uri that `writeFile` answered, not the path it was given.
    expect(calls.find((c) => c[0] === 'share')?.[1]).toEqual({ files: ['file:///cache/0123abcd.png'] });
    // "404" does not mention cancelling, so it becomes the save failure text.
    const failing = fakes({ fetchBlob: () => Promise.reject(new Error('404')) });
    const s2 = (await createNativeShell(base(), failing.plugins)).shell;
    await expect(s2.savePicture('https://b.test/x.png')).rejects.toBe('图片保存失败，请重试');
  });

  // The second address has no extension in its last part, so the name is built from the time (5)
  // and the type. The third decodes to "../etc.png" after the split; its slash fails the name
  // pattern, so it cannot point outside the target directory.
  it.each([
    ['https://b.test/uploads/a_b-1.PNG', 'image/png', 'a_b-1.PNG'],
    ['https://b.test/qr?code=1', 'image/jpeg', 'tessavo-5.jpg'],
    ['https://b.test/%2e%2e%2fetc.png', 'image/png', 'tessavo-5.png'],
  ])('names a saved %s', (url, type, name) => expect(savedName(url, type, 5)).toBe(name));

  // A safe area other than zero is used as it is. Android with 0 falls back to 24 because the fake
  // status bar reports that it overlays the page.
  it.each([
    ['ios', 47, 47],
    ['android', 0, 24],
    ['android', 31, 31],
  ] as const)('reports the status bar height on %s (safe area %d)', async (platform, safe, height) => {
    const { plugins } = fakes({ platform, safeAreaTop: () => safe });
    const { shell } = await createNativeShell(base(), plugins);
    expect(shell.system()).toMatchObject({ statusBarHeight: height, platform });
  });

  it('passes the wrapper pause and resume on to the document', async () => {
    // Keeps each handler by event name so the test can fire the wrapper's events itself.
    const handlers: Record<string, () => void> = {};
    const { plugins } = fakes({ app: { addListener: (async (ev: string, fn: () => void) => ((handlers[ev] = fn), { remove: async () => {} })) as never } });
    await createNativeShell(base(), plugins);
    const seen: string[] = [];
    document.addEventListener('pause', () => seen.push('pause'));
    document.addEventListener('resume', () => seen.push('resume'));
    handlers.pause();
    handlers.resume();
    expect(seen).toEqual(['pause', 'resume']);
  });
});

describe('a photo taken while Android ended the app', () => {
  /** The app started again on the same Preferences, listening for App's events. */
  async function restarted(prefs: PreferencesLike, over: Partial<NativePlugins> = {}) {
    // One handler per event is enough here, as the shell adds one each for pause, resume and the
    // restored result.
    const listeners = new Map<string, (e: unknown) => void>();
    const app = { addListener: async (name: string, fn: (e: unknown) => void) => (listeners.set(name, fn), { remove: async () => {} }) };
    const t = base();
    const native = await createNativeShell(t, fakes({ preferences: prefs, app: app as never, ...over }).plugins);
    // The handler for the restored result is registered only here, so `restore` would find none
    // without it.
    native.listen();
    // Fields of `e` override a successful camera answer. The handler runs before the first await,
    // so callers that do not await `restore` have still delivered the event.
    const restore = async (e: object) => {
      listeners.get('appRestoredResult')!({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { webPath: 'https://localhost/_capacitor_file_/p.jpg', format: 'jpeg' }, ...e });
      // Ends at the first navigation or toast. The navigation comes before the toast, so a test
      // that needs the toast waits for it separately.
      await vi.waitFor(() => expect(t.navigations.length + t.toasts.length).toBeGreaterThan(0));
    };
    return { t, shell: native.shell, restore };
  }

  /** The member opened the camera on this page; the app was ended before it answered. */
  async function cameraOpenedOn(route: string) {
    // These preferences are the one thing that outlives the ended app; `restarted` builds a new
    // shell on them.
    const { prefs, store } = fakePreferences();
    const t = createTestingShell(route);
    // A camera that never settles stands for the ended process: the `finally` that would clear the
    // pending page does not run.
    const { shell } = await createNativeShell(t, fakes({ preferences: prefs, camera: { getPhoto: () => new Promise(() => {}) } }).plugins);
    void shell.choosePicture();
    // Waits on the device store rather than the mirror, because only what was written through
    // survives a restart.
    await vi.waitFor(() => expect(store.has(KEY_PICTURE_PENDING)).toBe(true));
    return prefs;
  }

  it('opens the page it was taken for again, and the next choice there offers it', async () => {
    // The query belongs to the kept route, and the page must be reopened with it.
    const prefs = await cameraOpenedOn('pages/rg_sign/rg_sign?from=uc');
    const { t, shell, restore } = await restarted(prefs);
    restore({});
    // The toast is the last step of picking up the photo, so the photo is already kept and its
    // page open by then.
    await vi.waitFor(() => expect(t.toastTexts).toHaveLength(1));
    expect(t.navigations).toEqual(['push /pages/rg_sign/rg_sign?from=uc']);
    expect(t.toastTexts).toEqual([TEXT_PHOTO_RESTORED]);
    t.modalAnswers.push(true);
    // The photo is offered because the current page equals the route it was taken for; on another
    // page the camera would open.
    const got = await shell.choosePicture();
    expect(await got.arrayBuffer()).toEqual(new Uint8Array([1, 2, 3]).buffer);
    expect(t.modals.map((m) => m.content)).toEqual([TEXT_USE_RESTORED]);
    // Once: the choice after it goes to the camera again.
    await shell.choosePicture();
    // The kept photo is cleared as soon as a choice starts, whatever the answer, so no second
    // question is asked.
    expect(t.modals).toHaveLength(1);
  });

  it('goes back to the camera when the member declines the kept photo', async () => {
    const prefs = await cameraOpenedOn('pages/rg_sign/rg_sign');
    // A recorder of its own, since `restarted` does not hand out the calls of its fakes.
    const getPhoto = vi.fn(async () => ({ webPath: 'https://localhost/_capacitor_file_/q.jpg', format: 'jpeg' }));
    const { t, shell, restore } = await restarted(prefs, { camera: { getPhoto } as never });
    restore({});
    await vi.waitFor(() => expect(t.toastTexts).toHaveLength(1));
    t.modalAnswers.push(false);
    await shell.choosePicture();
    // Declining falls through to the camera in the same call; the member need not tap again.
    expect(getPhoto).toHaveBeenCalledTimes(1);
  });

  it('drops what it kept when the camera was cancelled, and leaves other plugins alone', async () => {
    const prefs = await cameraOpenedOn('pages/rg_sign/rg_sign');
    const { t, shell, restore } = await restarted(prefs);
    // A result of another plugin returns before the stored page is read, so the entry is still
    // there on the next line.
    restore({ pluginId: 'Filesystem' });
    expect(shell.storage.get(KEY_PICTURE_PENDING)).not.toBeNull();
    restore({ success: false, data: undefined });
    // The entry is removed before success is looked at; a cancelled photo therefore leaves nothing
    // behind for a later start.
    await vi.waitFor(() => expect(shell.storage.get(KEY_PICTURE_PENDING)).toBeNull());
    expect([t.navigations, t.toastTexts]).toEqual([[], []]);
  });
});

describe('deep links', () => {
  // The scheme matches in any case, and leading slashes and a "#/" are stripped before the route
  // is looked up. An unknown page, another scheme and an empty rest all give null.
  it.each([
    ['tessavo://pages/goods_details/index?id=3', 'pages/goods_details/index?id=3'],
    ['tessavo:///pages/goods_details/index?id=3', 'pages/goods_details/index?id=3'],
    ['TESSAVO://#/pages/index/index', 'pages/index/index'],
    ['tessavo://pages/no/such', null],
    ['https://evil.test/pages/index/index', null],
    ['tessavo://', null],
  ])('%s opens %s', (url, route) => expect(deepLinkRoute(url)).toBe(route));

  it('pushes a page, switches to a tab, and opens the launch link once', async () => {
    // A real stack and navigator, so the depth shows whether a page was really pushed.
    const stack = new NavStack();
    stack.start('pages/index/index', 'pages/index/index');
    const nav = createNavigator(stack);
    expect(await openDeepLink(nav, 'tessavo://pages/goods_details/index?id=3')).toBe(true);
    expect(nav.current()).toBe('pages/goods_details/index?id=3');
    const depth = stack.depth;
    // The same link again finds its page already current, query included, and counts as opened
    // without a push.
    await openDeepLink(nav, 'tessavo://pages/goods_details/index?id=3');
    expect(stack.depth).toBe(depth);
    expect(await openDeepLink(nav, 'tessavo://pages/nope')).toBe(false);
    // This page is a tab, so it goes through `switchTab` rather than being pushed.
    await openDeepLink(nav, 'tessavo://pages/user/index');
    expect(nav.current()).toBe('pages/user/index');
  });
});
