// /settingsScreen: the settings screen.
export { SettingsScreen as default } from '@/views/settings_screen';
