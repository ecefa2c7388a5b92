import { Redirect } from 'expo-router/build/link/Redirect';

import { initialRoute } from '@/utils/pages';

// Every start begins at the splash route.
export default function Index() {
  return <Redirect href={initialRoute} />;
}
