/*
 * Checks the address and identifier helpers of the config module. An environment name picks
 * between DEV and PROD addresses, and most checks compare one helper's result with another's, so a
 * host name is not spelled out here. The authorization page is tested as a template, with its
 * placeholders still unfilled.
 */
import {
  apiRequestDevOrProdConst,
  authUrl,
  CLIENT_ID,
  FMC_CALLBACK_URL,
  KESTRO_URL_LOGIN,
  MFA_URL,
  websocketDevOrProdConst,
} from '../config';

describe('environments', () => {
  // The match on the environment name is exact: neither 'dev' nor 'Dev ' is folded or trimmed into
  // DEV, and a missing value lands on PROD as well.
  test.each([['dev'], [''], [undefined], [null], ['PROD'], ['Dev ']])(
    '%p selects PROD',
    (environment) => {
      expect(apiRequestDevOrProdConst(environment)).toBe(apiRequestDevOrProdConst('PROD'));
      expect(websocketDevOrProdConst(environment)).toBe(websocketDevOrProdConst('PROD'));
    },
  );

  test('DEV and PROD have their own API hosts', () => {
    expect(apiRequestDevOrProdConst('DEV')).not.toBe(apiRequestDevOrProdConst('PROD'));
  });

  test('the PROD authorization base is the API base plus "/"; DEV has a host of its own', () => {
    expect(authUrl('PROD')).toBe(`${apiRequestDevOrProdConst('PROD')}/`);
    expect(authUrl('DEV').endsWith('/')).toBe(true);
    expect(new URL(authUrl('DEV')).host).not.toBe(new URL(apiRequestDevOrProdConst('DEV')).host);
  });

  test.each([['DEV'], ['PROD']])('the %s websocket shares the API host', (environment) => {
    const ws = new URL(websocketDevOrProdConst(environment));
    const api = new URL(apiRequestDevOrProdConst(environment));
    expect(ws.host).toBe(api.host);
    expect(ws.pathname).toBe('/websocket');
    expect(['ws:', 'wss:']).toContain(ws.protocol);
  });

  test('API base URLs have no trailing slash', () => {
    expect(apiRequestDevOrProdConst('DEV')).not.toMatch(/\/$/);
    expect(apiRequestDevOrProdConst('PROD')).not.toMatch(/\/$/);
  });
});

describe('authorization page template', () => {
  test.each([['DEV'], ['PROD']])('%s holds each placeholder once and no other', (environment) => {
    const url = MFA_URL(environment);
    expect(url.startsWith(authUrl(environment) + 'authorize?')).toBe(true);
    // Sorting makes the order of the placeholders irrelevant but keeps duplicates, so a name that
    // occurs twice fails the comparison.
    const names = [...url.matchAll(/#@([a-z_]+)@#/g)].map((m) => m[1]);
    expect(names.sort()).toEqual(
      [
        'client_id',
        'code_challenge',
        'code_challenge_method',
        'redirect_uri',
        'state',
        'username',
      ].sort(),
    );
    // The pattern above sees only lower-case names with underscores. Counting the bare '#@'
    // openers also catches one spelled otherwise: six openers cut the text into seven pieces, and
    // 7 - 1 = 6.
    expect(url.split('#@').length - 1).toBe(6);
    expect(url).toContain('&response_type=code&start_new_session=true&');
  });
});

test('fixed identifiers', () => {
  expect(CLIENT_ID).toMatch(/^[0-9a-f]{32}$/);
  expect(FMC_CALLBACK_URL('DEV')).toBe('fmc://callback');
  expect(FMC_CALLBACK_URL('PROD')).toBe('fmc://callback');
  expect(FMC_CALLBACK_URL()).toBe('fmc://callback');
  expect(KESTRO_URL_LOGIN).toBe(
    `kestro://?application=fmc&client_id=${CLIENT_ID}&redirect_uri=fmc://`,
  );
});
