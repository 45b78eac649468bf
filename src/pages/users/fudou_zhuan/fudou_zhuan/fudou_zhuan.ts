/*
 * Bean transfer page, built by the shared transferPage.
 */
import { transferPage } from '@/models/ledgerTransferPage';

export default transferPage('fudou');
