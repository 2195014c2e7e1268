/**
 * The account forms open one another, so the page table loads them as one download: the login page
 * brings registration and both password pages with it.
 */
export { ForgotPasswordScreen } from './ForgotPasswordScreen';
export { LoginScreen } from './LoginScreen';
export { RegistrationScreen } from './RegistrationScreen';
export { ResetPasswordScreen } from './ResetPasswordScreen';
