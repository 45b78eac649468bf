/*
 * Builds the payment password page by passing 'pay' to passwordPage.
 */
import { passwordPage } from '../../update_login_pwd/index/pwdForm';

export default passwordPage('pay');
