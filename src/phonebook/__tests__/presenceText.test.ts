import { createTranslate } from '../../foundations/translate';
import { presenceText } from '../presenceText';

const en = createTranslate('en');
const nl = createTranslate('nl');

test.each([
  ['idle', 'Idle', 'Idle', 'Beschikbaar'],
  ['busy', 'Busy', 'Busy', 'In gesprek'],
  ['ringing', 'Ringing', 'Ringing', 'Gaat over'],
  // Whatever the service wrote beside a known code, the code decides.
  ['busy', 'On the phone', 'Busy', 'In gesprek'],
  // Unknown codes keep the service's own words, in both languages.
  ['away', 'Away', 'Away', 'Away'],
  ['', '', '', ''],
  [undefined, 'Offline', 'Offline', 'Offline'],
  // Not a code at all, not a key by accident.
  ['toString', 'ToString', 'ToString', 'ToString'],
])('status %p (%p) reads %p in English and %p in Dutch', (status, text, english, dutch) => {
  expect(presenceText(status, text, en)).toBe(english);
  expect(presenceText(status, text, nl)).toBe(dutch);
});
