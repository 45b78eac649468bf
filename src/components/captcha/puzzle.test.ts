/*
 * Drives createPuzzle without its view, with a fake backend answering the captcha operations. The
 * cases cover a solved slide, a miss that leads to a fresh puzzle, a stop during a check, and a
 * picture that cannot load. The wait handed in resolves at once, so the pauses of 400 and 800 ms
 * cost no time.
 */
import { describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { flush, testEnv } from '@/test/harness';
import { MAX_SLIDE, createPuzzle } from './puzzle';

const puzzle = (token: string) => ({ token, bg: 'data:image/png;base64,AA', piece: 'data:image/png;base64,BB', y: 40 });

describe('block puzzle', () => {
  it('hands the proof on after a fitting slide', async () => {
    const env = testEnv();
    env.backend.on('getCaptcha', puzzle('p1')).on('checkCaptcha', { proof: 'proof-1' });
    const solved = vi.fn();
    const pz = createPuzzle(solved, async () => {});
    await pz.load();
    // 500 lies beyond the track and is clamped to 330 - 50 = 280.
    pz.move(500);
    expect(pz.state.offset).toBe(MAX_SLIDE);
    pz.move(120.4);
    await pz.release();
    // The slide of 120.4 is sent rounded to 120, under the token of the puzzle drawn.
    expect(env.backend.callsOf('checkCaptcha')).toEqual([{ token: 'p1', x: 120 }]);
    expect(solved).toHaveBeenCalledWith('proof-1');
    expect(pz.state.phase).toBe('passed');
  });

  it('draws a new puzzle after a miss, and a closed one reports nothing', async () => {
    const env = testEnv();
    env.backend.once('getCaptcha', puzzle('p1')).on('getCaptcha', puzzle('p2')).on('checkCaptcha', new Refuse('验证失败，请重试'));
    const solved = vi.fn();
    const seen: string[] = [];
    // This wait runs between the failure and the reload, so it can record the failed phase before
    // load clears the message.
    const pz = createPuzzle(solved, async () => {
      seen.push(`${pz.state.phase}: ${pz.state.message}`);
    });
    await pz.load();
    pz.move(80);
    await pz.release();
    await flush();
    expect(seen).toEqual(['failed: 验证失败，请重试']);
    // The fresh puzzle still says why, until the next slide starts.
    expect(pz.state).toMatchObject({ phase: 'ready', token: 'p2', offset: 0, notice: '验证失败，请重试' });
    // Only an offset above 0 clears the notice, so 0 keeps it and 3 removes it.
    pz.move(0);
    expect(pz.state.notice).toBe('验证失败，请重试');
    pz.move(3);
    expect(pz.state.notice).toBe('');
    pz.move(0);

    env.backend.on('checkCaptcha', { proof: 'late' });
    // The check stays pending while stop() raises the generation, so the late proof belongs to an
    // old one and is dropped before onSolved.
    const hold = env.backend.hold('checkCaptcha');
    pz.move(80);
    const pending = pz.release();
    pz.stop();
    hold.release();
    await pending;
    expect(solved).not.toHaveBeenCalled();
  });

  it('says so when the picture cannot load', async () => {
    const env = testEnv();
    env.backend.offline = true;
    const pz = createPuzzle(() => {}, async () => {});
    await pz.load();
    expect(pz.state.phase).toBe('error');
    expect(pz.state.message).toBeTruthy();
  });
});
