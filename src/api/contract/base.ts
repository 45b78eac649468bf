import type { UserInfo } from './user';
import { defineOps, none, op, reply, z } from './define';

export interface FooterMenuItem {
  link: string;
  imgList: [string, string];
  name: string;
}

export interface FooterConfig {
  menuList: FooterMenuItem[];
  activeTxtColor: { color: { item: string }[] };
  txtColor: { color: { item: string }[] };
  activityTab?: string;
}

export interface AppVersion {
  version_name: string;
  version_code: number;
  download_url: string;
  force: boolean;
  notes: string;
}

export interface UploadedImage {
  url: string;
  name: string;
}

export const baseOps = defineOps({
  getUserInfo: op({ method: 'GET', path: 'user', auth: 'member', args: none, reply: reply<UserInfo>() }),
  /** The configurable footer menu (`newData`) of the front pages; null when none is configured. */
  getFooterMenu: op({ method: 'GET', path: 'diy/footer', auth: 'public', args: none, reply: reply<FooterConfig | null>() }),
  /** The newest app version for a platform. */
  getAppVersion: op({
    method: 'GET',
    path: 'app/version',
    auth: 'public',
    args: z.object({ platform: z._default(z.enum(['android', 'ios', 'web']), 'web') }),
    reply: reply<AppVersion>(),
  }),
  /** Multipart upload of one picture, field "file". */
  uploadImage: op({ method: 'POST', path: 'upload/image', auth: 'member', args: none, body: 'multipart', reply: reply<UploadedImage>() }),
});
