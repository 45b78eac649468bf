/*
 * Exports the ranking page that the shared rankPage factory builds for 'promoter'.
 */
import { rankPage } from '@/components/rank/rank';

export default rankPage('promoter');
