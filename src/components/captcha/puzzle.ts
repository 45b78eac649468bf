// The block puzzle's logic: fetch a puzzle, follow the slide, ask the backend to check it.
import { reactive } from 'vue';
import { accountsApi } from '@/api/accounts';
import { MAX_SLIDE } from '@/api/contract/accounts';
import { failureText } from '@/shell/forms';

export { MAX_SLIDE, PIECE, PUZZLE_H, PUZZLE_W } from '@/api/contract/accounts';

export type PuzzlePhase = 'loading' | 'ready' | 'checking' | 'passed' | 'failed' | 'error';

export function createPuzzle(onSolved: (proof: string) => void, wait: (ms: number) => Promise<void>) {
  const state = reactive({
    phase: 'loading' as PuzzlePhase,
    bg: '',
    piece: '',
    y: 0,
    token: '',
    /** How far the piece has been slid, px. */
    offset: 0,
    message: '',
    /** Why the last slide failed; stays on the fresh puzzle until the next slide starts. */
    notice: '',
  });
  let generation = 0;

  /** Draw a fresh puzzle; `notice` is what to tell the member above it (why the last one failed). */
  async function load(notice = ''): Promise<void> {
    const gen = ++generation;
    Object.assign(state, { phase: 'loading', offset: 0, message: '', notice });
    try {
      const p = (await accountsApi.getCaptcha()).data;
      if (gen !== generation) return;
      Object.assign(state, { phase: 'ready', bg: p.bg, piece: p.piece, y: p.y, token: p.token });
    } catch (e) {
      if (gen !== generation) return;
      Object.assign(state, { phase: 'error', message: failureText(e, '验证图片加载失败'), notice: '' });
    }
  }

  function move(offset: number): void {
    if (state.phase !== 'ready') return;
    state.offset = Math.max(0, Math.min(MAX_SLIDE, offset));
    if (state.offset > 0) state.notice = '';
  }

  async function release(): Promise<void> {
    if (state.phase !== 'ready') return;
    if (state.offset < 2) return;
    const gen = generation;
    state.phase = 'checking';
    try {
      const { proof } = (await accountsApi.checkCaptcha({ token: state.token, x: Math.round(state.offset) })).data;
      if (gen !== generation) return;
      Object.assign(state, { phase: 'passed', message: '验证成功' });
      await wait(400);
      if (gen !== generation) return;
      onSolved(proof);
    } catch (e) {
      if (gen !== generation) return;
      const text = failureText(e, '验证失败，请重试');
      Object.assign(state, { phase: 'failed', message: text });
      await wait(800);
      if (gen === generation) await load(text);
    }
  }

  /** Drop whatever is in flight (the popup closed). */
  function stop(): void {
    generation++;
  }

  return { state, load, move, release, stop };
}
