/*
 * Checks the topic page against a fake backend: which ids lead to a request, how failures and
 * retries show, and where links and goods lead. mount() registers a good topic, and the failure
 * tests put one-time refusals in front of it.
 */
import { describe, expect, it } from 'vitest';
import type { TopicReply } from '@/api/contract/misc';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import page, { TEXT_NO_TOPIC } from './index';

/**
 * One block of each kind used here. The goods entry carries just a few product fields, hence the
 * cast.
 */
const topic: TopicReply = {
  id: 3,
  title: '夏日好物',
  banner: '/uploads/topic.png',
  blocks: [
    { kind: 'text', html: '<p>限时</p>' },
    { kind: 'image', src: '/uploads/a.png', url: '/pages/goods_details/index?id=8' },
    { kind: 'goods', title: '清凉', goods: [{ id: 8, store_name: '风扇', image: '', price: '9.90' } as never] },
  ],
};

function mount() {
  const p = mountPage(page, { startAt: 'pages/annex/special/index' });
  p.backend.on('getSpecial', topic);
  return p;
}

describe('topic page', () => {
  it('loads the topic by id and takes its title', async () => {
    const p = mount();
    await p.open({ id: '3' });
    expect(p.backend.callsOf('getSpecial')).toEqual([{ id: '3' }]);
    expect([p.state.loading, p.state.error, p.state.topic?.blocks.length, p.shell.title]).toEqual([false, '', 3, '夏日好物']);
  });

  // '' turns into 0, 'abc' into NaN, and '2.5' is no integer; each of the five ends as id 0, which
  // fails before any request.
  it.each([[''], ['0'], ['-1'], ['abc'], ['2.5']])('id %j: says the topic is gone and asks nothing', async (id) => {
    const p = mount();
    await p.open({ id });
    expect([p.state.error, p.state.loading, p.backend.calls]).toEqual([TEXT_NO_TOPIC, false, []]);
  });

  it('a failed load says why and retry loads; a failed pull-down keeps the topic and stops the spinner', async () => {
    const p = mount();
    p.backend.once('getSpecial', new Refuse(TEXT_NO_TOPIC, 404));
    await p.open({ id: '3' });
    expect([p.state.error, p.state.topic, p.state.loading]).toEqual([TEXT_NO_TOPIC, null, false]);

    // The retry meets a second refusal with another text, which shows that the old error is
    // replaced.
    p.backend.once('getSpecial', new Refuse('服务繁忙'));
    await p.actions.retry();
    expect(p.state.error).toBe('服务繁忙');
    await p.actions.retry();
    expect([p.state.error, p.state.topic?.id]).toEqual(['', 3]);

    p.backend.once('getSpecial', new Refuse('服务繁忙'));
    await p.pullDown();
    // The topic from the last good load is still there, and the spinner was stopped once although
    // the load failed.
    expect([p.state.topic?.id, p.state.loading, p.shell.refreshStops]).toEqual([3, false, 1]);
  });

  it('links open app routes and web pages only; goods open their details', async () => {
    const p = mount();
    await p.open({ id: '3' });
    await p.actions.openLink('javascript:alert(1)');
    // Neither this address nor the one before it may appear in the two lists checked below.
    await p.actions.openLink('//evil.example/x');
    await p.actions.openLink('/pages/goods_details/index?id=8');
    await p.actions.openLink('https://example.com/a');
    await p.actions.open({ id: 8 } as never);
    // The first push comes from the link and the second from the product; both lead to the same
    // details page.
    expect(p.shell.navigations).toEqual(['push /pages/goods_details/index?id=8', 'push /pages/goods_details/index?id=8']);
    expect(p.shell.calls.filter((c) => c.kind === 'openWebView').map((c) => c.url)).toEqual(['https://example.com/a']);
  });
});
