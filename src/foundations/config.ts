// Build settings. Every endpoint of the service, the OAuth client id and the
// companion app's store pages come from EXPO_PUBLIC_* variables, inlined when
// the bundle is built; the defaults point at the local service simulator so a
// fresh checkout runs without configuration.

// Expo inlines each `process.env.EXPO_PUBLIC_X` written out in full when it
// bundles, so in the app these are constants; under Node (tests) they are
// read when asked, so a test can point the app at its own service.
const endpoints = () => ({
  prodApiUrl: process.env.EXPO_PUBLIC_PROD_API_URL || 'http://127.0.0.1:8420',
  devApiUrl: process.env.EXPO_PUBLIC_DEV_API_URL || 'http://127.0.0.1:8421',
  devAuthUrl: process.env.EXPO_PUBLIC_DEV_AUTH_URL || 'http://127.0.0.1:8422/',
  prodWebsocketUrl: process.env.EXPO_PUBLIC_PROD_WEBSOCKET_URL || 'ws://127.0.0.1:8420/websocket',
  devWebsocketUrl: process.env.EXPO_PUBLIC_DEV_WEBSOCKET_URL || 'ws://127.0.0.1:8421/websocket',
});

const settings = {
  clientId: process.env.EXPO_PUBLIC_CLIENT_ID || '5f0c8e2a9b7d4c31a6e4f2d8b1c9a037',
  kestroStoreIos:
    process.env.EXPO_PUBLIC_KESTRO_STORE_IOS || 'https://apps.apple.com/app/kestro/id0000000000',
  kestroStoreAndroid:
    process.env.EXPO_PUBLIC_KESTRO_STORE_ANDROID ||
    'https://play.google.com/store/apps/details?id=app.kestro.mobile',
  kestroScheme: process.env.EXPO_PUBLIC_KESTRO_SCHEME || 'kestro',
};

export type Environment = 'DEV' | 'PROD' | string;

const isDev = (environment?: Environment | null) => environment === 'DEV';
const trimSlash = (url: string) => url.replace(/\/+$/, '');

export const CLIENT_ID: string = settings.clientId;

/** The companion app's URL scheme; only its links may receive a token from us. */
export const KESTRO_SCHEME: string = settings.kestroScheme;

export const FMC_URL = 'fmc://';
export const FMC_CALLBACK_URL = (_environment?: Environment | null): string => 'fmc://callback';
export const KESTRO_URL = `${KESTRO_SCHEME}://`;
export const KESTRO_URL_LOGIN = `${KESTRO_SCHEME}://?application=fmc&client_id=${CLIENT_ID}&redirect_uri=fmc://`;
export const KESTRO_URL_STORE: readonly [string, string] = [
  settings.kestroStoreIos,
  settings.kestroStoreAndroid,
];

export function apiRequestDevOrProdConst(environment?: Environment | null): string {
  const { devApiUrl, prodApiUrl } = endpoints();
  return trimSlash(isDev(environment) ? devApiUrl : prodApiUrl);
}

export function authUrl(environment?: Environment | null): string {
  return isDev(environment)
    ? `${trimSlash(endpoints().devAuthUrl)}/`
    : `${apiRequestDevOrProdConst(environment)}/`;
}

export function websocketDevOrProdConst(environment?: Environment | null): string {
  const { devWebsocketUrl, prodWebsocketUrl } = endpoints();
  return isDev(environment) ? devWebsocketUrl : prodWebsocketUrl;
}

export const AUTHORIZE_TEMPLATE =
  'authorize?client_id=#@client_id@#&redirect_uri=#@redirect_uri@#&response_type=code&start_new_session=true&state=#@state@#&username=#@username@#&code_challenge=#@code_challenge@#&code_challenge_method=#@code_challenge_method@#';

export function MFA_URL(environment?: Environment | null): string {
  return authUrl(environment) + AUTHORIZE_TEMPLATE;
}
