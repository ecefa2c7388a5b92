// /termsAndCondition: the terms and conditions page.
export { TermsAndConditionScreen as default } from '@/views/web_page_screens';
