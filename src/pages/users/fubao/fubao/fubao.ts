/*
 * Ledger page for the `fubao` balance, built by the shared ledgerPage.
 */
import { ledgerPage } from '@/models/ledgerPage';

export default ledgerPage('fubao');
