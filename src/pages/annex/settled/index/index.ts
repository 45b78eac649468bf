// The agent application: company, contact, a phone proven by an SMS code, the region
// (a district of the region tree), up to three licence pictures and the agreement. After
// sending, the page shows the review: waiting, refused (with why, and "重新申请"), approved.
import { reactive } from 'vue';
import { balancesApi } from '@/api/balances';
import { miscApi } from '@/api/misc';
import { AGENT_TERMS_TYPE } from '@/api/contract/accounts';
import { AGENT_COMPANY_MAX, AGENT_NAME_MAX, AGENT_PICS_MAX, agentFailure, type AgentApply } from '@/api/contract/misc';
import { codeSender } from '@/components/captcha/codeSender';
import { CODE_IDLE_TEXT } from '@/components/captcha/codeSender';
import { areaListOf, picked, type AreaList, type PickedOption } from '@/models/region';
import { addPicture } from '@/services/upload';
import { failureText, formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export { AGENT_COMPANY_MAX, AGENT_NAME_MAX, AGENT_PICS_MAX };

/**
 * Keyed by the status number of the application; 2 is the refused one, which can be applied for
 * again.
 */
export const STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '审核通过', 2: '审核未通过' };

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  const state = reactive({
    phase: 'loading' as 'loading' | 'form' | 'status' | 'failed' | 'signedOut',
    apply: null as AgentApply | null,
    company: '',
    name: '',
    phone: '',
    captcha: '',
    city_id: 0,
    region: '',
    pics: [] as string[],
    agree: false,
    showArea: false,
    areaList: { province_list: {}, city_list: {}, county_list: {} } as AreaList,
    treePhase: 'idle' as 'idle' | 'loading' | 'ready' | 'failed',
    disabled: false,
    text: CODE_IDLE_TEXT,
    showCaptcha: false,
  });
  // The phone is a function so that the number is read when the code is sent. It is trimmed
  // exactly as in the submit body, so the number that receives the code is the number submitted.
  const sender = codeSender(ctx, state, { type: 'agent', phone: () => state.phone.trim() });

  // Decides between form and review by whether the backend returns an application. It handles its
  // own failures, so callers need no catch.
  async function load() {
    state.phase = 'loading';
    try {
      state.apply = (await miscApi.getAgentApply()).data.apply;
      state.phase = state.apply ? 'status' : 'form';
    } catch (e) {
      state.phase = 'failed';
      shell.toast({ title: failureText(e, '加载失败，请稍后重试') });
    }
  }

  // Tracks its progress in treePhase, apart from the page's phase: a failed region tree leaves the
  // form usable, and the next opening of the picker tries again.
  async function loadTree() {
    state.treePhase = 'loading';
    try {
      state.areaList = areaListOf((await balancesApi.getCity()).data);
      state.treePhase = 'ready';
    } catch {
      state.treePhase = 'failed';
    }
  }

  const submit = formAction(ctx, {
    // Runs before anything is sent and gives the text of the first broken rule; while there is
    // one, the request is not made.
    check: () => agentFailure(state),
    mask: '提交中',
    send: () =>
      miscApi.submitAgentApply({
        company: state.company.trim(),
        name: state.name.trim(),
        phone: state.phone.trim(),
        captcha: state.captcha.trim(),
        city_id: state.city_id,
        pics: [...state.pics],
      }),
    toast: '提交成功，请等待审核',
    // Runs after a successful send. The used code and its wait are cleared first, then load()
    // fetches the stored application, which switches the page to the review.
    done: () => {
      state.captcha = '';
      sender.stop();
      return load();
    },
    leave: false,
  });

  return {
    state,
    signedOutView: true,
    onLoad() {
      if (!store.isLogin) {
        toLogin();
        // Remembers that nothing was loaded, so that onShow can start the load after login.
        state.phase = 'signedOut';
        return;
      }
      return load();
    },
    // Runs on every show, so the phase is the guard: load() moves it to 'loading' at once, and
    // later shows ask nothing.
    onShow() {
      // Back from login: signed in now, or still asked to.
      if (state.phase === 'signedOut' && store.isLogin) return load();
    },
    actions: {
      retry: () => (store.isLogin ? load() : toLogin()),
      terms: () => shell.nav.push(`/pages/annex/vip_clause/index?type=${AGENT_TERMS_TYPE}`).catch(() => {}),
      sender,
      submit,
      // Reopens the form from a refused application. Only company and contact are copied; phone,
      // code, region and pictures keep what the form already holds.
      again() {
        const a = state.apply;
        if (a) {
          state.company = a.company;
          state.name = a.name;
        }
        state.phase = 'form';
      },
      openArea() {
        // Loads from 'idle' and 'failed' only, so a tree in hand or on its way is not asked for
        // twice. The picker opens without waiting for the answer.
        if (state.treePhase !== 'ready' && state.treePhase !== 'loading') void loadTree();
        state.showArea = true;
      },
      closeArea: () => (state.showArea = false),
      confirmArea({ selectedOptions }: { selectedOptions: (PickedOption | undefined)[] }) {
        const p = picked(selectedOptions, state.areaList);
        state.city_id = p.cityId;
        // Without a district the id is 0 and the text is emptied with it, so the form never shows
        // a region that the submit check would refuse.
        state.region = p.cityId ? p.region.join(' ') : '';
        state.showArea = false;
      },
      // The list goes in as a getter and a setter because state.pics can be replaced by a new
      // array, which a captured one would miss.
      addPic: () => addPicture(() => state.pics, (list) => (state.pics = list), AGENT_PICS_MAX),
      removePic: (i: number) => state.pics.splice(i, 1),
      // Hands over a copy, so the preview does not hold the form's own list.
      preview: (i: number) => shell.previewPictures([...state.pics], i),
      toggleAgree: () => (state.agree = !state.agree),
    },
  };
});
