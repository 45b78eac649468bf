// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { ListPhase } from '@/shell/paged';
import ListFooter from './ListFooter.vue';

/**
 * `props` is spread last, so a case can add to the defaults or override them.
 */
const render = (phase: ListPhase, rows: number, props: Record<string, unknown> = {}) => mount(ListFooter, { props: { phase, rows, emptyText: '暂无公告', ...props } });

describe('list footer', () => {
  it.each<[ListPhase, number, Record<string, unknown>, string]>([
    ['idle', 0, {}, ''],
    ['idle', 2, {}, '加载更多'],
    ['loading', 0, {}, '加载中...'],
    ['loading', 2, {}, '加载中...'],
    ['done', 2, {}, '我也是有底线的'],
    ['done', 2, { endText: '没有更多了' }, '没有更多了'],
    ['empty', 0, {}, '暂无公告'],
    ['empty', 0, { inline: true }, '暂无公告'],
    ['failed', 0, {}, '加载失败，请稍后重试重新加载'],
    ['failed', 0, { inline: true }, '加载更多'],
    ['failed', 2, {}, '加载更多'],
  ])('%s with %i pages %j reads %j', (phase, rows, props, text) => {
    // White space is dropped so that the markup's line breaks do not matter. The text of the whole
    // footer is joined, which is why a failed, empty list reads as its message followed directly
    // by the button's label.
    expect(render(phase, rows, props).text().replace(/\s+/g, '')).toBe(text);
  });

  it.each<[number, boolean]>([
    [0, false],
    [2, true],
  ])('asks again from its retry control (%i pages shown)', async (rows, inline) => {
    // Covers both forms of a failure: the standalone message with its button, and the inline
    // control under rows already shown.
    const w = render('failed', rows, { inline });
    // `get` throws when there is no button, so a missing control fails here.
    await w.get('button').trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
  });

  it('shows the empty picture only when the list stands alone', () => {
    expect(render('empty', 0).find('img').exists()).toBe(true);
    expect(render('empty', 0, { inline: true }).find('img').exists()).toBe(false);
  });
});
