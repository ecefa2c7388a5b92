// /updateProfileScreen: the profile editor.
export { UpdateProfileScreen as default } from '@/views/update_profile_screen';
