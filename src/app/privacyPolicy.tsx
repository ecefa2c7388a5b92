// /privacyPolicy: the privacy policy page.
export { PrivacyPolicyScreen as default } from '@/views/web_page_screens';
