// The phone's platform as the pure modules meet it at import time, for the
// bundle the bench runs outside an app: a phone-sized window, English, and
// services that are never called on the measured paths.
const never = (what: string) => () => {
  throw new Error(`${what} is not available in the bench`);
};

export const Platform = {
  OS: 'ios',
  select: <T>(choices: { ios?: T; native?: T; default?: T }) =>
    choices.ios ?? choices.native ?? choices.default,
};
export const Dimensions = { get: () => ({ width: 390, height: 844, scale: 3, fontScale: 1 }) };
export const PixelRatio = { get: () => 3, getFontScale: () => 1 };
export const Linking = { openURL: never('Linking.openURL') };
export const getLocales = () => [{ languageCode: 'en', languageTag: 'en-GB' }];
export const getRandomBytes = never('getRandomBytes');
export const getRandomBytesAsync = never('getRandomBytesAsync');
export default {};
