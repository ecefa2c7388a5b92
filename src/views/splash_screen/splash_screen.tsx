import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';

import { useRouteController } from '@/binding/controller_registry';
import { SplashController } from '@/controller/splash_controller';

import { SplashLook } from './splash_look';

const NOTICES = {
  unreachable: 'Cannot reach the service. Trying again...',
  unusable: 'The service is not ready yet. Trying again...',
} as const;

export const SplashScreen = observer(function SplashScreen() {
  const controller = useRouteController(SplashController, (services) => new SplashController(services));
  useEffect(() => {
    void controller.getstatus();
  }, [controller]);
  const phase = controller.phase;
  return <SplashLook notice={phase === 'unreachable' || phase === 'unusable' ? NOTICES[phase] : undefined} />;
});
