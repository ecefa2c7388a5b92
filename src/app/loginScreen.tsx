export { LogInScreen as default } from '@/views/login_screen';
