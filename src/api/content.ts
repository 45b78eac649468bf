import { contentOps } from './contract/content';
import { bindOps } from './request';

export const contentApi = bindOps(contentOps);
