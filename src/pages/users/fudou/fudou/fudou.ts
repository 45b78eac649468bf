/*
 * Builds the bean ledger page by passing 'fudou' to ledgerPage.
 */
import { ledgerPage } from '@/components/ledger/ledgerPage';

export default ledgerPage('fudou');
