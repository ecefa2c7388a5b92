import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';

import type { SplashController } from '@/controller/splash_controller';

import { SplashLook } from './splash_look';

const NOTICES = {
  unreachable: 'Cannot reach the service. Trying again...',
  unusable: 'The service is not ready yet. Trying again...',
} as const;

export const SplashScreen = observer(function SplashScreen({ controller }: { controller: SplashController }) {
  useEffect(() => {
    void controller.getstatus();
  }, [controller]);
  const phase = controller.phase;
  return <SplashLook notice={phase === 'unreachable' || phase === 'unusable' ? NOTICES[phase] : undefined} />;
});
