/**
 * The theme of the frames drawn before the local store is open. Phones keep their native splash
 * screen up until then, so no frame of it is seen.
 */
export const startingTheme = (): 'light' | 'dark' => 'dark';
