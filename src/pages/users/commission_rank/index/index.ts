/*
 * Commission variant of the ranking page, built by the shared rankPage.
 */
import { rankPage } from '../../promoter_rank/index/rank';

export default rankPage('commission');
