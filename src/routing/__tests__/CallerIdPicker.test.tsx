/*
 * Tests the caller ID picker, from its plain helpers up to the rendered list. The first suites
 * call the helpers directly: turning a stored number into display text, cleaning raw entries and
 * moving the current one to the top. The later tests mount the picker through renderPicker, each
 * time with a new store and new mocks, and drive it by role and label. Entries are found by the
 * number as displayed, while onConfirm must receive it as stored, so the tests touch both forms. A
 * pick only moves the mark; saving waits for Done, and closing is seen as a call to scrollToT.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import { USER_DATA_GOT } from '../../state/actionTypes';
import { createAppStore } from '../../state/store';
import { buildUserRecord } from '../settingsData';
import {
  CallerIdPicker,
  displayCallerNumber,
  orderCallerIds,
  readCallerIds,
  type CallerIdPickerProps,
} from '../CallerIdPicker';
import { CALLER_IDS, outgoingOptions, userData } from './fixtures';

describe('displayCallerNumber', () => {
  // The %j in the title prints the texts in quotes, so the empty and the blank row stay distinct
  // in the test report. A row where stored and shown are equal is one the function must hand back
  // untouched, spaces included.
  test.each([
    ['with its plus sign', '+31205550100', '+31 20 555 0100'],
    ['with spaces', '+31 20 555 0100', '+31 20 555 0100'],
    ['another country', '+442071838750', '+44 20 7183 8750'],
    ['without its plus sign, both readings agree', '442071838750', '+44 20 7183 8750'],
    ['too short to be valid', '4420', '4420'],
    ['with letters', '3120555010a', '3120555010a'],
    ['only zeros', '0000', '0000'],
    ['a single zero', '0', '0'],
    ['empty', '', ''],
    ['blank', '   ', '   '],
    ['an internal extension', '2001', '2001'],
  ])('%s: %j is shown as %j', (_title, stored, shown) => {
    expect(displayCallerNumber(stored, () => {})).toBe(shown);
  });

  test('a number that cannot be read is logged and shown as stored', () => {
    const log = jest.fn();
    // A national number with its trunk prefix has no country to read it in.
    expect(displayCallerNumber('0205550100', log)).toBe('0205550100');
    // The third argument stands for the reason of the failure; expect.anything() demands that it
    // is there, not null or undefined, without fixing its form.
    expect(log).toHaveBeenCalledWith(
      'Caller number could not be read:',
      '0205550100',
      expect.anything(),
    );
  });
});

describe('list order', () => {
  // Comparing ids alone means that the row with two cid-2 entries checks that both move up, not
  // which of the two comes first.
  const ids = (list: { caller_id: unknown }[]) => list.map((entry) => entry.caller_id);
  // With cid-3 current, cid-1, cid-2, cid-3 becomes cid-3, cid-1, cid-2: one entry moves and the
  // rest keep their order. An id that is not in the list, such as cid-9, leaves the order alone.
  test.each<[string, unknown[], unknown, unknown[]]>([
    ['the current one first, the rest in order', CALLER_IDS, 'cid-3', ['cid-3', 'cid-1', 'cid-2']],
    ['already first', CALLER_IDS, 'cid-1', ['cid-1', 'cid-2', 'cid-3']],
    ['no current one', CALLER_IDS, 'cid-9', ['cid-1', 'cid-2', 'cid-3']],
    [
      'every entry carrying the current id moves up',
      [...CALLER_IDS, { caller_id: 'cid-2', caller_number: '+31205550111' }],
      'cid-2',
      ['cid-2', 'cid-2', 'cid-1', 'cid-3'],
    ],
    ['an empty list', [], 'cid-1', []],
  ])('%s', (_title, list, current, expected) => {
    expect(ids(orderCallerIds(readCallerIds(list), current))).toEqual(expected);
  });

  test('entries that are not records are dropped; numbers become texts', () => {
    // Of the four inputs two survive: null and the bare text go, 31201 becomes '31201', and a
    // record without a number stays in the list with an empty one.
    expect(
      readCallerIds([null, 'cid-1', { caller_id: 'a', caller_number: 31201 }, { caller_id: 'b' }]),
    ).toEqual([
      { caller_id: 'a', caller_number: '31201' },
      { caller_id: 'b', caller_number: '' },
    ]);
  });
});

/**
 * Without a user argument the store keeps its initial state, so numbers are shown without a user's
 * own country to group them by.
 */
function renderPicker(props: Partial<CallerIdPickerProps> = {}, user?: Record<string, unknown>) {
  const onConfirm = jest.fn();
  const scrollToT = jest.fn();
  const store = createAppStore();
  // Dispatched before the render, so that the picker has the user's data from its first drawing
  // on.
  if (user) store.dispatch({ type: USER_DATA_GOT, data: buildUserRecord(userData(user), true) });
  // The given props are spread last and so replace the defaults, among them the saved caller ID
  // cid-2 and the full list.
  const view = render(
    <Provider store={store}>
      <CallerIdPicker
        outgoingOptions={outgoingOptions('fixed', 'cid-2')}
        mcId={CALLER_IDS}
        onConfirm={onConfirm}
        scrollToT={scrollToT}
        isListActive
        loading={false}
        {...props}
      />
    </Provider>,
  );
  return { onConfirm, scrollToT, view };
}

/**
 * Gives the entries in screen order, which is how the tests check sorting. getAllByRole throws
 * when there is no entry, so the test of an empty list has to query for itself.
 */
const entries = () =>
  screen.getAllByRole('radio').map((entry) => ({
    number: entry.props.accessibilityLabel as string,
    marked: entry.props.accessibilityState?.checked === true,
  }));
const pick = (shown: string) => fireEvent.press(screen.getByRole('radio', { name: shown }));
const done = () => fireEvent.press(screen.getByRole('button', { name: 'Done' }));
const cancel = () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

describe('CallerIdPicker', () => {
  test('lists the saved caller ID first and marked, the others below', () => {
    renderPicker();
    expect(screen.getByRole('header', { name: 'Caller ID' })).toBeTruthy();
    expect(entries()).toEqual([
      { number: '+31 20 555 0101', marked: true },
      { number: '+31 20 555 0100', marked: false },
      { number: '+31 20 555 0199', marked: false },
    ]);
    expect(screen.getByText('+31 20 555 0101')).toBeTruthy();
  });

  test('Space picks an entry as a tap does; on the marked one it does nothing', () => {
    renderPicker();
    // Calls the key handler directly with the two parts of a key event given here. Unlike
    // fireEvent, a direct call is not wrapped by the library, hence the act().
    const space = (shown: string) =>
      act(() =>
        screen
          .getByRole('radio', { name: shown })
          .props.onKeyDown({ nativeEvent: { key: ' ' }, preventDefault: () => {} }),
      );
    space('+31 20 555 0199');
    expect(entries().map((e) => e.marked)).toEqual([false, false, true]);
    // A second Space must not clear the mark: the entries are radio buttons, not toggles.
    space('+31 20 555 0199');
    expect(entries().map((e) => e.marked)).toEqual([false, false, true]);
  });

  test('a pick moves the mark; Done sends it and closes', () => {
    const { onConfirm, scrollToT } = renderPicker();
    pick('+31 20 555 0199');
    expect(entries().map((e) => e.marked)).toEqual([false, false, true]);
    expect(onConfirm).not.toHaveBeenCalled();
    done();
    // The displayed '+31 20 555 0199' goes out as '+31205550199', with its id. Comparing the whole
    // call list also proves that there was just one call.
    expect(onConfirm.mock.calls).toEqual([[{ caller_id: 'cid-3', caller_number: '+31205550199' }]]);
    expect(scrollToT).toHaveBeenCalledTimes(1);
  });

  test.each<[string, () => void]>([
    ['Done without another pick', done],
    [
      'a pick, then Cancel',
      () => {
        pick('+31 20 555 0100');
        cancel();
      },
    ],
    [
      'a pick, then a tap on the backdrop',
      () => {
        pick('+31 20 555 0100');
        fireEvent.press(screen.getByTestId('caller-id-backdrop'));
      },
    ],
    [
      'picking the saved one back, then Done',
      () => {
        // The mark leaves cid-2 and returns to it. What counts at Done is whether the marked entry
        // differs from the saved one, not whether the user touched the list.
        pick('+31 20 555 0100');
        pick('+31 20 555 0101');
        done();
      },
    ],
  ])('%s sends nothing and closes', (_title, act) => {
    const { onConfirm, scrollToT } = renderPicker();
    // Here act is the row's own function, which hides the act imported from the testing library.
    act();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(scrollToT).toHaveBeenCalledTimes(1);
  });

  test('opened again after a cancelled pick, it marks the saved caller ID', () => {
    const { view } = renderPicker();
    pick('+31 20 555 0100');
    cancel();
    // Closing removes it; the owner creates a new one on the next opening.
    view.unmount();
    // A new picker with its own store: the cancelled pick could only show up here if it were kept
    // outside the component.
    renderPicker();
    expect(entries()[0]).toEqual({ number: '+31 20 555 0101', marked: true });
  });

  test.each([
    [3, false],
    [4, true],
  ])('with %i caller IDs the list shows a scroll track: %s', (count, track) => {
    // A fourth entry is added and then cut off again for the first row, so the two rows sit on
    // either side of the limit: three entries have no track, four have one.
    const mcId = [...CALLER_IDS, { caller_id: 'cid-10', caller_number: '+31205550177' }];
    renderPicker({ mcId: mcId.slice(0, count) });
    expect(entries()).toHaveLength(count);
    expect(screen.queryByTestId('caller-id-scroll-track') !== null).toBe(track);
  });

  test('numbers that are not phone numbers are shown as stored', () => {
    // The saved entry is matched by its id 'a', so the mark and the first place do not depend on
    // the number being readable.
    renderPicker({
      mcId: [
        { caller_id: 'a', caller_number: 'RECEPTION' },
        { caller_id: 'b', caller_number: '0000' },
      ],
      outgoingOptions: { fixed: { active: true, caller_id: 'a', number: 'RECEPTION' } },
    });
    expect(entries()).toEqual([
      { number: 'RECEPTION', marked: true },
      { number: '0000', marked: false },
    ]);
  });

  test('for a user in the Netherlands grouping adds spaces and changes nothing the rule shows', () => {
    // The second argument puts a user with a Dutch number into the store, which is what lets
    // '0205550177' be grouped as '020 555 0177'.
    const { onConfirm } = renderPicker(
      {
        mcId: [
          { caller_id: 'a', caller_number: '+31205550100' },
          { caller_id: 'b', caller_number: '0205550177' },
          { caller_id: 'c', caller_number: 'Reception 0205550100' },
        ],
        outgoingOptions: { fixed: { active: true, caller_id: 'a', number: '+31205550100' } },
      },
      { in_number: '+31205550101' },
    );
    // The international form the rule gives stays international; a number it
    // shows as stored is only grouped; a text with letters stays as it is.
    expect(entries()).toEqual([
      { number: '+31 20 555 0100', marked: true },
      { number: '020 555 0177', marked: false },
      { number: 'Reception 0205550100', marked: false },
    ]);
    pick('020 555 0177');
    done();
    // The spaces are for display only: the entry picked as '020 555 0177' must be sent as it was
    // stored, or the saved value would change its form.
    expect(onConfirm).toHaveBeenCalledWith({ caller_id: 'b', caller_number: '0205550177' });
  });

  test('an empty list: only the title bar, and Done closes', () => {
    const { onConfirm, scrollToT } = renderPicker({ mcId: [] });
    // A query is used because it returns an empty array here, where entries() would throw.
    expect(screen.queryAllByRole('radio')).toEqual([]);
    done();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(scrollToT).toHaveBeenCalledTimes(1);
  });

  test('loading, it is a loading view', () => {
    renderPicker({ loading: true });
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // The loading view takes the place of the picker instead of lying over it, so nothing can be
    // picked meanwhile.
    expect(screen.queryByTestId('caller-id-picker')).toBeNull();
  });
});
