/*
 * Prepares a page with one static picture: on load it stores the screen height as a pixel string
 * and starts loading the footer without waiting for it.
 */
import { reactive } from 'vue';
import type { FooterConfig } from '@/api/contract/base';
import { staticImage } from '@/config';
import { loadFooter } from '@/components/goods/sectionFeed';
import { definePage } from '@/shell/page';

export default definePage((ctx) => {
  const state = reactive({ deviceHeight: '', pic: staticImage('content/ecosystem.svg'), footer: null as FooterConfig | null });
  return {
    state,
    onLoad() {
      state.deviceHeight = `${ctx.shell.system().screenHeight}px`;
      void loadFooter(state);
    },
  };
});
