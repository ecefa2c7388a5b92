// /refundPolicy: the refund policy page.
export { RefundPolicyScreen as default } from '@/views/web_page_screens';
