export { SettingsScreen as default } from '@/views/settings_screen';
