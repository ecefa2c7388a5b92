import { useServices } from '@/binding/services_context';
import { WebviewWidget } from '@/widgets/others/webview_widget';

// The policy pages: titles stand in English in every language; the addresses are build settings.

export function PrivacyPolicyScreen() {
  const { pages, navigator } = useServices();
  return <WebviewWidget title="Privacy Policy" url={pages.privacyPolicy} onBack={() => navigator.back()} />;
}

export function TermsAndConditionScreen() {
  const { pages, navigator } = useServices();
  return <WebviewWidget title="Terms & Condition" url={pages.terms} onBack={() => navigator.back()} />;
}

export function RefundPolicyScreen() {
  const { pages, navigator } = useServices();
  return <WebviewWidget title="Refund Policy" url={pages.refundPolicy} onBack={() => navigator.back()} />;
}
