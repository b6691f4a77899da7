// A text looked up by a key that has no text would show the key itself. Every
// key the app's sources ask for is checked here in both languages: keys
// written out, keys chosen by a condition, and keys built from data, which
// must come from a closed set of values listed below. A new key built from
// data fails this test until its values are listed and have texts.
import fs from 'fs';
import path from 'path';

import { deviceText } from '../deviceText';
import { createTranslate, hasText, type Translate } from '../translate';

const untyped = (translate: Translate) => translate as (key: string) => string;

const SRC = path.join(__dirname, '../..');
const LANGUAGES = ['en', 'nl'] as const;

/** Every `translate(…)` call in the app's sources (tests left out): file and argument. */
function translateCalls(): { file: string; argument: string }[] {
  const calls: { file: string; argument: string }[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__') walk(full);
        continue;
      }
      if (!/\.tsx?$/.test(entry.name)) continue;
      const source = fs.readFileSync(full, 'utf8');
      for (const match of source.matchAll(/\btranslate\(/g)) {
        // The argument up to the matching parenthesis.
        let depth = 1;
        let end = match.index + match[0].length;
        while (depth > 0 && end < source.length) {
          const c = source[end];
          if (c === '(') depth += 1;
          if (c === ')') depth -= 1;
          end += 1;
        }
        const argument = source
          .slice(match.index + match[0].length, end - 1)
          .replace(/\s+/g, ' ')
          .trim()
          .replace(/,$/, '');
        calls.push({ file: path.relative(SRC, full).split(path.sep).join('/'), argument });
      }
    }
  };
  walk(SRC);
  // The definition of translate itself is no call.
  return calls.filter(({ argument }) => !/^key\b|^\w+\s*:/.test(argument));
}

const LITERAL = /^'([^'\\]+)'$/;
const CHOICE = /^[\w.!]+ \? '([^'\\]+)' : '([^'\\]+)'$/;

/** Keys built from data, by file and argument, with every value the data can take. */
const BUILT: Readonly<Record<string, readonly string[]>> = {
  // A call's state in words, on the panel and in the call switcher.
  'calls/CallStatusLine.tsx STATE_WORD_KEYS[word]': [
    'call_state.ringing',
    'call_state.waiting',
    'call_state.calling',
    'call_state.talking',
    'call_state.on_hold',
    'call_state.ended',
  ],
  'calls/CallSwitcherHeader.tsx STATE_WORD_KEYS[word]': [
    'call_state.ringing',
    'call_state.waiting',
    'call_state.calling',
    'call_state.talking',
    'call_state.on_hold',
    'call_state.ended',
  ],
  // What a running call command waits for.
  'calls/CallStatusLine.tsx pending': [
    'waits.holding',
    'waits.resuming',
    'waits.recording',
    'waits.stopping_recording',
    'waits.shifting',
    'waits.transferring',
    'waits.completing_transfer',
    'waits.cancelling_transfer',
  ],
  'calls/TransferActionButtons.tsx pending': [
    'waits.holding',
    'waits.resuming',
    'waits.recording',
    'waits.stopping_recording',
    'waits.shifting',
    'waits.transferring',
    'waits.completing_transfer',
    'waits.cancelling_transfer',
  ],
  // What the home screen waits for before it knows the calls.
  'shell/HomeMainView.tsx homeWaitKey(settingsLoading, connected)': [
    'waits.loading_settings',
    'waits.connecting',
    'waits.loading_calls',
  ],
  // The keys of a call's shift data, which the derivation writes.
  'calls/ShiftControl.tsx `main_screen.${key}`': ['main_screen.mobile', 'main_screen.fixed'],
  // The kinds of notice a transfer that ended without the user can give.
  'calls/transferNotices.ts notice.key': [
    'transfer.caller_left',
    'transfer.no_answer',
    'transfer.target_left',
  ],
  'shell/quickActionHandler.ts `quick_actions.${id}`': [
    'quick_actions.ring_mobile',
    'quick_actions.ring_fixed',
    'quick_actions.ring_both',
  ],
  'shell/quickActionHandler.ts `quick_actions.${id}_detail`': [
    'quick_actions.ring_mobile_detail',
    'quick_actions.ring_fixed_detail',
    'quick_actions.ring_both_detail',
  ],
  'signin/environment.ts `sign_in_screen.${environment}`': [
    'sign_in_screen.DEV',
    'sign_in_screen.PROD',
  ],
  'signin/SignInScreen.tsx `input.placeholder.${step}`': [
    'input.placeholder.login',
    'input.placeholder.password',
  ],
};

/** Calls whose key falls back to a general text when it has none (src/service/__tests__/bannerTexts.test.ts). */
const CHECKED_ELSEWHERE = new Set(['service/errorHandler.ts']);

describe('every key the app asks for has a text in both languages', () => {
  const calls = translateCalls();

  test('the sources were read', () => {
    expect(calls.filter(({ argument }) => LITERAL.test(argument)).length).toBeGreaterThan(50);
  });

  test('keys built from data come only from the listed sets', () => {
    const built = calls
      .filter(({ argument }) => !LITERAL.test(argument) && !CHOICE.test(argument))
      .filter(({ file }) => !CHECKED_ELSEWHERE.has(file))
      .map(({ file, argument }) => `${file} ${argument}`);
    expect([...new Set(built)].sort()).toEqual(Object.keys(BUILT).sort());
  });

  const named = () =>
    calls.flatMap(({ argument }) => {
      const choice = CHOICE.exec(argument);
      if (choice) return [choice[1]!, choice[2]!];
      const literal = LITERAL.exec(argument);
      return literal ? [literal[1]!] : [];
    });

  test.each(LANGUAGES)('%s: written out, chosen or built, each key has a text', (code) => {
    // The keys are read from the sources as text, so the lookup is asked untyped.
    const translate = untyped(createTranslate(code));
    const keys = [...new Set([...named(), ...Object.values(BUILT).flat()])];
    expect(keys.filter((key) => translate(key) === key)).toEqual([]);
  });
});

describe('deviceText', () => {
  test.each([
    ['mobile', 'Mobile'],
    ['fixed', 'Fixed'],
    ['sip', null],
    ['', null],
    [undefined, null],
    [{ toString: (): string => 'mobile' }, null],
  ])('%j gives %j', (device, expected) => {
    expect(deviceText(device)).toBe(expected);
  });
});

describe('hasText', () => {
  test.each([
    ['main_screen.hold', true],
    ['main_screen.sip', false],
    ['main_screen', false],
    ['errors.bad_request.', false],
    ['toString', false],
  ])('%j: %j', (key, expected) => {
    expect(hasText(key)).toBe(expected);
  });
});
