// A browser types on a physical keyboard: nothing needs to make room for it.
// Hiding views on focus would also move the controls under the pointer
// between press and release, because a click first blurs the focused input.
export const HAS_ON_SCREEN_KEYBOARD = false;
