/*
 * Shows one of two packaged documents, picked by the type in the query, and opens links inside it
 * through JumpPath. The text ships with the app, so nothing is fetched.
 */
import { reactive } from 'vue';
import { yhxy } from '@/shared/documents/yhxy';
import { yszc } from '@/shared/documents/yszc';
import type { PackagedDocument } from '@/shared/documents/article';
import { definePage } from '@/shell/page';
import { JumpPath } from '@/services/links';

/** The packaged documents this page shows, by `type`: they need no network and no sign-in. */
export const DOCUMENTS: Record<string, PackagedDocument> = { '3': yszc, '4': yhxy };

export default definePage((ctx) => {
  const state = reactive({ content: '', loading: false, failed: false });
  return {
    state,
    onLoad(query) {
      // hasOwn keeps inherited names such as 'toString' from passing as a document. An unknown or
      // missing type leaves the content empty and the title unchanged.
      const doc = Object.hasOwn(DOCUMENTS, String(query.type ?? '')) ? DOCUMENTS[String(query.type)] : undefined;
      if (!doc) return;
      ctx.setTitle(doc.title);
      state.content = doc.content;
    },
    actions: {
      link(href: string) {
        void JumpPath(href);
      },
    },
  };
});
