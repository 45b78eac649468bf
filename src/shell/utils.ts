// Utilities that pages share.
import { shell } from './index';

/** Close the top page; when nothing is below it (opened first), show the home tab instead. */
export function goBack(): Promise<void> {
  const s = shell();
  return s.nav.back().catch(() => s.nav.switchTab('/pages/index/index').catch(() => {}));
}
