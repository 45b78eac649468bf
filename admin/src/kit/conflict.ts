// Saves refused because someone else saved first ("内容已被他人修改，请刷新后重试"): the page
// says so and reloads what it shows, so the operator edits the current version.
import { TEXT_CHANGED } from '@/api/contract/console/define';

export { TEXT_CHANGED };

export const isConflict = (text: unknown): boolean => text === TEXT_CHANGED;
