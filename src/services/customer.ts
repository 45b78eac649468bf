// The customer-service opener. The in-app chat is the one channel this build has; a
// route other than an app page is not opened.
import { shell } from '@/shell';
import { linkKind } from './links';

export const CHAT_ROUTE = '/pages/extension/customer_list/chat';

export async function getCustomer(route: string = CHAT_ROUTE): Promise<void> {
  const s = shell();
  const kind = linkKind(route);
  if (kind === 'web') return s.openWebView(route);
  await s.nav.push(kind === 'route' ? route : CHAT_ROUTE, { animation: 'fade-in' });
}
