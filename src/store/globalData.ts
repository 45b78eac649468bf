// App-wide data kept by the app object.
import { reactive } from 'vue';

export const globalData = reactive({
  windowHeight: 0,
  /** Invitation ids of the current sign-up. */
  spid: '' as string | number,
  pid: '' as string | number,
  sys_intention_agree: '',
});
