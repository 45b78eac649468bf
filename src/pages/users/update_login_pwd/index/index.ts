import { passwordPage } from './pwdForm';

export default passwordPage('login');
