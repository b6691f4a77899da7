/*
 * Pins down which notices follow from comparing two successive call lists, and how two of them
 * read as text. The frozen fixtures stand for the held call and the transfer leg at different
 * moments, and the table pairs them into a list before and a list after. Each row adds the ids
 * whose end the user asked for, since an end that was asked for yields no notice.
 */
import type { CallEntry } from '../../state/model';
import { noticeText, transferNotices, type TransferNotice } from '../transferNotices';

/**
 * Frozen because the rows share these objects: a write to one throws in a module instead of
 * altering later rows.
 */
const held = Object.freeze({ _id: 'held', state: 'hold', isHoldedTransfer: true });
const calling = Object.freeze({
  _id: 'leg',
  state: 'calling',
  isTransfer: true,
  isTransferCalling: true,
  theirsData: Object.freeze({ display_name: 'Jan Smit', number: '2001' }),
});
/**
 * Keeps the id 'leg', so it is the same call one step later. Losing it from the list expects
 * `transfer.target_left`, where losing `calling` expects `transfer.no_answer`.
 */
const answered = Object.freeze({ ...calling, state: 'active', isTransferCalling: false });
const unnamed = Object.freeze({ ...calling, theirsData: Object.freeze({ number: '2001' }) });
const heldAfter = Object.freeze({ ...held, isHoldedTransfer: false });
const ordinary = Object.freeze({ ...answered, isTransfer: false, isActiveCall: true });

// Partial calls: the notices read only ids, states, transfer flags and names.
type Call = Partial<CallEntry>;
/**
 * In order: title, calls before, calls after, ids the user asked to end, expected notices.
 */
type Row = [string, Call[], Call[], string[], TransferNotice[]];

describe('what a push of the calls tells about a transfer', () => {
  test.each<Row>([
    ['nothing changed', [held, calling], [held, calling], [], []],
    ['the caller hung up', [held, calling], [calling], [], [{ key: 'transfer.caller_left' }]],
    [
      'the caller hung up after the target answered: the leg goes on',
      [held, answered],
      [ordinary],
      [],
      [{ key: 'transfer.caller_left' }],
    ],
    [
      'the held call is listed as ended',
      [held, calling],
      [{ ...held, state: 'ended' }, calling],
      [],
      [{ key: 'transfer.caller_left' }],
    ],
    [
      'the leg ended while it rang',
      [held, calling],
      [heldAfter],
      [],
      [{ key: 'transfer.no_answer', name: 'Jan Smit' }],
    ],
    [
      'an unnamed target is named by number',
      [held, unnamed],
      [heldAfter],
      [],
      [{ key: 'transfer.no_answer', name: '2001' }],
    ],
    [
      'the target hung up after answering',
      [held, answered],
      [heldAfter],
      [],
      [{ key: 'transfer.target_left', name: 'Jan Smit' }],
    ],
    ['the user cancelled while it rang', [held, calling], [heldAfter], ['leg'], []],
    ['the user completed the transfer', [held, answered], [], ['held', 'leg'], []],
    [
      'both ended without the user',
      [held, calling],
      [],
      [],
      [{ key: 'transfer.caller_left' }, { key: 'transfer.no_answer', name: 'Jan Smit' }],
    ],
    ['no transfer at all', [{ _id: 'a', isActiveCall: true }], [], [], []],
  ])('%s', (_name, before, after, asked, notices) => {
    // `toEqual` on an array also checks order, so when both calls end the caller's notice must
    // come first.
    expect(transferNotices(before as CallEntry[], after as CallEntry[], asked)).toEqual(notices);
  });
});

test('the notices read as sentences with the name in them', () => {
  expect(noticeText({ key: 'transfer.no_answer', name: 'Jan Smit' })).toBe(
    'Jan Smit did not answer',
  );
  expect(noticeText({ key: 'transfer.caller_left' })).toBe('The caller hung up');
});
