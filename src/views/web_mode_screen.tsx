import { observer } from 'mobx-react-lite';

import { useRouteController } from '@/binding/controller_registry';
import { WebModeController } from '@/controller/web_mode_controller';
import { WebsWidget } from '@/widgets/others/webs';

export const WebModeScreen = observer(function WebModeScreen() {
  const controller = useRouteController(WebModeController, (services) => new WebModeController(services));
  return <WebsWidget startPage={controller.startPage} loading={controller.isLoading} onPageFinished={() => controller.pageFinished()} />;
});
