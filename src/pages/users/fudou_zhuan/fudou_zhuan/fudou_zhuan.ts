/*
 * Exports the page that the shared transferPage factory builds for 'fudou'.
 */
import { transferPage } from '@/components/transfer/transferPage';

export default transferPage('fudou');
