/*
 * Checks that a phone number becomes a tel address or null, and that a picture identifier is
 * escaped into the image address.
 */
import { apiRequestDevOrProdConst } from '../../foundations/config';
import { pictureUri } from '../PhonebookRow';
import { telUrl } from '../telUrl';

describe('telUrl', () => {
  // Spaces, brackets, dashes and dots are dropped but digits kept, so the 0 in '(0)20' stays. The
  // hash is escaped because a bare one would start a URL fragment.
  test.each([
    ['201', 'tel:201'],
    ['+31201234567', 'tel:+31201234567'],
    ['+31 (0)20 123-45.67', 'tel:+310201234567'],
    ['*21#', 'tel:*21%23'],
  ])('%j dials %j', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });

  test.each([
    ['empty', ''],
    ['absent', undefined],
    ['not text', 201],
    ['only keypad signs', '*#'],
    ['a query', '201?call=1'],
    ['parameters', '201;phone-context=example.com'],
    ['another URL', '//example.com/201'],
    ['a scheme', 'javascript:alert(1)'],
    ['a plus inside', '20+1'],
    ['letters', '0800-FLOWERS'],
  ])('%s is not dialled', (_what, number) => {
    expect(telUrl(number)).toBeNull();
  });
});

test('a picture identifier stays one path segment of the image address', () => {
  expect(pictureUri('DEV', 'a b/../c?d')).toBe(
    `${apiRequestDevOrProdConst('DEV')}/files/image/a%20b%2F..%2Fc%3Fd?type=icon`,
  );
  expect(pictureUri('PROD', 'img-7')).toBe(
    `${apiRequestDevOrProdConst('PROD')}/files/image/img-7?type=icon`,
  );
});
