/*
 * Builds the login password page by passing 'login' to passwordPage.
 */
import { passwordPage } from '@/components/pwdForm/pwdForm';

export default passwordPage('login');
