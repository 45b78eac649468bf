/*
 * Exports the page that `transferPage` builds for 'integral'.
 */
import { transferPage } from '@/models/ledgerTransferPage';

export default transferPage('integral');
