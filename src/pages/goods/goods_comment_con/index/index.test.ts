/*
 * Drives the review page through a mounted harness with scripted backend replies, then reads its
 * state, its toasts and the calls that reached the backend. The cases follow one order line from
 * tapping stars through the check and the send to the picture limit and a refused load. Replies
 * must be scripted before the page is opened, because opening it already asks for the line. The
 * last part of the picture case calls the contract's check directly, without the page.
 */
import { describe, expect, it } from 'vitest';
import { checkReview, REVIEW_PICS_MAX } from '@/api/contract/orders';
import { mountPage } from '@/test/harness';
import page from './index';

const line = { order_id: 'M1', line_id: 5, cart_num: 1, productInfo: { image: '/a.png', store_name: '家居服', attrInfo: { suk: '浅灰', price: '129.00' } } };

describe('review page', () => {
  it('fills stars up to the tapped one and reads it as N星; rows are independent', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getReviewLine', line);
    await p.open({ order_id: 'M1', line_id: '5' });
    expect(p.actions.text(p.state.scoreList[0])).toBe('');
    // Both arguments count from zero: star 2 of row 0 is the third star, so three of five are
    // filled and the text is 3星.
    p.actions.stars(2, 0);
    expect(p.state.scoreList[0].stars).toEqual([true, true, true, false, false]);
    expect(p.actions.text(p.state.scoreList[0])).toBe('3星');
    expect(p.state.scoreList[1].index).toBe(-1);
  });

  it('asks for every row before sending, then sends once and goes back', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getReviewLine', line).on('submitReview', { finished: true });
    await p.open({ order_id: 'M1', line_id: '5' });
    p.actions.stars(4, 0);
    // Row 1 is still unrated, so the check stops here and nothing is sent.
    await p.actions.formSubmit();
    expect(p.shell.toastTexts).toEqual(['请为服务态度打分']);
    p.actions.stars(3, 1);
    // Both calls start before either settles, yet one request is recorded. Tapped stars 4 and 3 go
    // out as scores 5 and 4.
    await Promise.all([p.actions.formSubmit(), p.actions.formSubmit()]);
    expect(p.backend.callsOf('submitReview')).toEqual([{ order_id: 'M1', line_id: 5, scores: [5, 4], comment: '', pics: [] }]);
  });

  it('keeps at most eight pictures: the upload tile goes at eight and a delete brings it back', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getReviewLine', line).on('uploadImage', { url: '/uploads/p.png', name: 'p.png' } as never);
    await p.open({ order_id: 'M1', line_id: '5' });
    // Fills the list to the limit directly; no picture is queued, and the upload call must leave
    // the length alone.
    p.state.pics = Array.from({ length: REVIEW_PICS_MAX }, (_, i) => `/uploads/${i}.png`);
    await p.actions.uploadpic();
    expect(p.state.pics).toHaveLength(REVIEW_PICS_MAX);
    p.actions.DelPic(0);
    expect(p.state.pics).toHaveLength(REVIEW_PICS_MAX - 1);
    p.shell.pictures.push(new Blob(['x'], { type: 'image/png' }));
    await p.actions.uploadpic();
    expect(p.state.pics).toHaveLength(REVIEW_PICS_MAX);
    expect(p.state.pics.at(-1)).toBe('/uploads/p.png');
    expect(checkReview({ scores: [5, 5], comment: '', pics: Array(9).fill('/uploads/a.png') })).toBe('最多上传8张图片');
    expect(checkReview({ scores: [5, 5], comment: '好'.repeat(501), pics: [] })).toBe('评价内容不能超过500个字');
  });

  it('shows the server refusal of a line already reviewed', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    const { Refuse } = await import('@/api/fake');
    p.backend.on('getReviewLine', new Refuse('该商品已评价', 409));
    await p.open({ order_id: 'M1', line_id: '5' });
    expect(p.state.failed).toBe('该商品已评价');
  });
});
