// /loginScreen: the sign-in screen (Google, Apple, guest) with the support form.
export { LogInScreen as default } from '@/views/login_screen';
