import { useRouteController } from '@/binding/controller_registry';
import { PolicyPageController, type PolicyPage } from '@/controller/policy_page_controller';
import { WebviewWidget } from '@/widgets/others/webview_widget';

// The policy pages: titles stand in English in every language; the addresses are build settings.

function PolicyPageScreen({ title, page }: { title: string; page: PolicyPage }) {
  const controller = useRouteController(PolicyPageController, (services) => new PolicyPageController(services, page));
  return <WebviewWidget title={title} url={controller.url} onBack={() => controller.back()} />;
}

export function PrivacyPolicyScreen() {
  return <PolicyPageScreen title="Privacy Policy" page="privacyPolicy" />;
}

export function TermsAndConditionScreen() {
  return <PolicyPageScreen title="Terms & Condition" page="terms" />;
}

export function RefundPolicyScreen() {
  return <PolicyPageScreen title="Refund Policy" page="refundPolicy" />;
}
