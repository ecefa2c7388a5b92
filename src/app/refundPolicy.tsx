export { RefundPolicyScreen as default } from '@/views/web_page_screens';
