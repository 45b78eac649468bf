/*
 * Makes messagesOps callable; a failed call rejects with a text.
 */
import { messagesOps } from './contract/messages';
import { bindOps } from './request';

export const messagesApi = bindOps(messagesOps);
