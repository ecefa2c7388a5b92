import { Redirect } from 'expo-router';

import { initialRoute } from '@/routes/pages';

// Every start begins at the splash route.
export default function Index() {
  return <Redirect href={initialRoute} />;
}
