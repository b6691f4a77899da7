/** Phones type on an on-screen keyboard that takes half the screen. */
export const HAS_ON_SCREEN_KEYBOARD = true;
