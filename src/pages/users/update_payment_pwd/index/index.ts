/*
 * Builds the payment password page from the shared password form.
 */
import { passwordPage } from '@/components/form/pwdForm';

export default passwordPage('pay');
