import AppleGlyph from '@/assets/icon/glyph/fa-apple.svg';

import type { AppleLogo as Shape } from './apple_logo';

/** The logo on the Sign in with Apple button. */
export const AppleLogo: typeof Shape = ({ color }) => <AppleGlyph width={28} height={28} color={color} />;
