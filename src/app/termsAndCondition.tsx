export { TermsAndConditionScreen as default } from '@/views/web_page_screens';
