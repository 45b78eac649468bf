import { rankPage } from '@/components/rank/rankPage';

export default rankPage('promoter');
