import FontAwesome from '@expo/vector-icons/FontAwesome';

import type { AppleLogo as Shape } from './apple_logo';

/** The logo on the Sign in with Apple button. */
export const AppleLogo: typeof Shape = ({ color }) => <FontAwesome name="apple" size={28} color={color} />;
