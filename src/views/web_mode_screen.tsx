import { useRouteController } from '@/binding/controller_registry';
import { WebModeController } from '@/controller/web_mode_controller';
import { WebsWidget } from '@/widgets/others/webs';

export function WebModeScreen() {
  const controller = useRouteController(WebModeController, (services) => new WebModeController(services));
  return <WebsWidget controller={controller} />;
}
