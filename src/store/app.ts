// The signed-in state. Pages read it; login, the user centre and cancellation change it.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { shell } from '@/shell';
import { TOKEN_KEY } from '@/config';
import { KEY_USER_CENTRE } from './login';

/**
 * Two Pinia stores. The first reads token, uid and expiry from the shell's storage once, at setup,
 * so the shell must be set before its first use. After that, commit changes the refs and storage
 * together, while the cart count and the second store's words stay in memory.
 */
const KEY_TOKEN = TOKEN_KEY;
const KEY_UID = 'UID';
const KEY_EXPIRES = 'EXPIRES_TIME';

export type Mutation =
  | ['LOGIN', { token: string; time?: number }]
  | ['SETUID', number | string]
  | ['LOGOUT']
  | ['SET_CART_NUM', number];

export const useAppStore = defineStore('app', () => {
  const storage = shell().storage;
  const token = ref<string>(storage.get<string>(KEY_TOKEN) ?? '');
  // Stored text that is not a number gives NaN, which falls back to 0.
  const uid = ref<number>(Number(storage.get(KEY_UID) ?? 0) || 0);
  /** Seconds since the epoch when the token lapses; 0 for none known. */
  const expiresTime = ref<number>(Number(storage.get(KEY_EXPIRES) ?? 0) || 0);
  const cartNum = ref(0);

  // Seconds become milliseconds: 1700000000 is compared as 1700000000000. An expiry of 0 never
  // lapses.
  const isLogin = computed(() => !!token.value && (!expiresTime.value || expiresTime.value * 1000 > Date.now()));

  function commit(...m: Mutation): void {
    switch (m[0]) {
      case 'LOGIN':
        token.value = m[1].token;
        // Without a time, 0 replaces the previous token's expiry, which would otherwise apply to
        // this one.
        expiresTime.value = m[1].time ?? 0;
        storage.set(KEY_TOKEN, token.value);
        storage.set(KEY_EXPIRES, expiresTime.value);
        break;
      case 'SETUID':
        uid.value = Number(m[1]) || 0;
        storage.set(KEY_UID, uid.value);
        break;
      case 'LOGOUT':
        token.value = '';
        uid.value = 0;
        expiresTime.value = 0;
        cartNum.value = 0;
        storage.remove(KEY_TOKEN);
        storage.remove(KEY_UID);
        storage.remove(KEY_EXPIRES);
        // Nothing of the member stays on the device.
        storage.remove(KEY_USER_CENTRE);
        break;
      case 'SET_CART_NUM':
        // Both -3 and NaN become 0.
        cartNum.value = Math.max(0, Number(m[1]) || 0);
        break;
    }
  }

  return { token, uid, expiresTime, cartNum, isLogin, commit };
});

export const useHotWordsStore = defineStore('hotWords', () => {
  const hotWord = ref<string[]>([]);
  function setHotWord(words: string[]) {
    // Copied, so later changes to the caller's array do not reach the store.
    hotWord.value = [...words];
  }
  return { hotWord, setHotWord };
});
