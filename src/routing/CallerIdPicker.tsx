import { parsePhoneNumberFromString, parsePhoneNumberWithError } from 'libphonenumber-js';
import * as React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { groupedKeepingDigits } from '../foundations/phoneNumbers';
import { translate } from '../foundations/translate';
import { focusView, useEscapeKey, useFocusReturn } from '../platform/focus';
import { ratio } from '../foundations/utils';
import { LoadingView } from '../service/LoadingView';
import type { CallerId, OutgoingOptions, CallerIdOption } from '../state/model';
import {
  boxScale,
  FontFamilies,
  Palette,
  scaledFont,
  StyledText,
  stylesPerPalette,
  usePalette,
} from '../ui';
import { isRecord } from '../state/guards';
import { useUserRegion } from '../state/userRegion';
import { spaceKeyProps } from '../ui/keys';

const SHEET_HEIGHT = 230;
const TITLE_HEIGHT = 43;
/** More entries than this do not fit: the list shows its scroll track. */
export const VISIBLE_ENTRIES = 3;

/**
 * How a caller number is shown: in international form when reading it as an
 * international number and reading it in that number's own region agree,
 * otherwise as stored. Texts that are not numbers are shown as stored.
 */
export function displayCallerNumber(
  text: string,
  log: (...line: unknown[]) => void = console.log,
): string {
  const compact = text.replace(/ /g, '');
  const value = Number(compact);
  if (compact === '' || !Number.isFinite(value) || value === 0) return text;
  try {
    // A number stored with its plus sign keeps the one it has.
    const trimmed = text.trim();
    const international = parsePhoneNumberWithError(
      trimmed.startsWith('+') ? trimmed : `+${trimmed}`,
    );
    const shown = international.formatInternational();
    const local = parsePhoneNumberFromString(text, international.country);
    const again = local?.isValid() ? local.formatInternational() : '';
    return shown === again ? shown : text;
  } catch (error) {
    log('Caller number could not be read:', text, error);
    return text;
  }
}

/** The caller IDs that are records, each with a text number. */
export function readCallerIds(mcId: readonly unknown[]): CallerIdOption[] {
  return mcId.filter(isRecord).map((entry) => {
    const number = entry.caller_number;
    return {
      ...entry,
      caller_id: entry.caller_id,
      caller_number:
        typeof number === 'string' ? number : typeof number === 'number' ? `${number}` : '',
    };
  });
}

/** The caller IDs with the current one (every entry carrying its id) first. */
export function orderCallerIds(
  callerIds: readonly CallerIdOption[],
  currentId: unknown,
): CallerIdOption[] {
  return [
    ...callerIds.filter((entry) => entry.caller_id === currentId),
    ...callerIds.filter((entry) => entry.caller_id !== currentId),
  ];
}

/** The choice the fixed device has now. */
function currentChoice(outgoingOptions: OutgoingOptions): CallerIdOption {
  const fixed = outgoingOptions.fixed;
  return {
    caller_id: fixed?.caller_id,
    caller_number: typeof fixed?.number === 'string' ? fixed.number : '',
  };
}

export interface CallerIdPickerProps {
  outgoingOptions: OutgoingOptions;
  mcId: readonly CallerId[];
  /** Sends the chosen caller ID. */
  onConfirm: (choice: CallerIdOption) => void;
  /** Closes the picker. */
  scrollToT: () => void;
  isListActive: boolean;
  loading: boolean;
}

/** Cancel, the title and Done. */
// The bar's words are English in every language; the names a voice user
// says are the words they see, and the hints say the rest in their language.
const CANCEL = 'Cancel';
const DONE = 'Done';

function PickerTitleBar({ onCancel, onDone }: { onCancel: () => void; onDone: () => void }) {
  const bars = barLook(usePalette());
  return (
    <View style={[styles.titleBar, bars.titleBar]}>
      <Pressable
        onPress={onCancel}
        style={styles.barButton}
        accessibilityRole="button"
        accessibilityLabel={CANCEL}
        accessibilityHint={translate('picker.cancel_hint')}
        testID="caller-id-cancel"
      >
        <StyledText font="thin" size="medium" color="white">
          {CANCEL}
        </StyledText>
      </Pressable>
      <View style={styles.barTitle}>
        <StyledText font="regular" size="medium" color="white" accessibilityRole="header">
          Caller ID
        </StyledText>
      </View>
      <Pressable
        onPress={onDone}
        style={[styles.barButton, bars.done]}
        accessibilityRole="button"
        accessibilityLabel={DONE}
        accessibilityHint={translate('picker.done_hint')}
        testID="caller-id-done"
      >
        <StyledText>{DONE}</StyledText>
      </Pressable>
    </View>
  );
}

/**
 * The sheet in which the user chooses the fixed device's caller ID. It exists
 * only while open; a choice is sent only with "Done".
 */
export function CallerIdPicker({
  outgoingOptions,
  mcId,
  onConfirm,
  scrollToT,
  loading,
}: CallerIdPickerProps) {
  const [pending, setPending] = React.useState(() => currentChoice(outgoingOptions));
  const saved = currentChoice(outgoingOptions);
  const region = useUserRegion();
  // Read once per list: a number that cannot be read is logged once, not at every draw.
  // The picker's own rule decides what is shown; grouping only adds the spaces.
  const entries = React.useMemo(
    () =>
      orderCallerIds(readCallerIds(mcId), saved.caller_id).map((entry) => ({
        entry,
        shown: groupedKeepingDigits(displayCallerNumber(entry.caller_number), region),
      })),
    [mcId, saved.caller_id, region],
  );

  const cancel = () => {
    setPending(currentChoice(outgoingOptions));
    scrollToT();
  };
  // A keyboard user lands on the marked entry, leaves with Escape and is
  // back where they opened the picker.
  // Noted before the focus moves in.
  useFocusReturn();
  const markedEntry = React.useRef<View>(null);
  React.useEffect(() => focusView(markedEntry.current), []);
  useEscapeKey(cancel);

  if (loading) return <LoadingView waitingFor={translate('waits.saving_caller_id')} />;

  const done = () => {
    if (pending.caller_id !== saved.caller_id) {
      onConfirm({ caller_id: pending.caller_id, caller_number: pending.caller_number });
    }
    scrollToT();
  };

  return (
    <View style={styles.picker} testID="caller-id-picker">
      <Pressable
        onPress={scrollToT}
        style={styles.backdrop}
        accessible={false}
        focusable={false}
        importantForAccessibility="no"
        testID="caller-id-backdrop"
      />
      <View style={[styles.sheet, { height: SHEET_HEIGHT * boxScale() }]}>
        <PickerTitleBar onCancel={cancel} onDone={done} />
        <View style={styles.body}>
          <ScrollView showsVerticalScrollIndicator testID="caller-id-list">
            {entries.map(({ entry, shown }, index) => {
              const marked = entry.caller_id === pending.caller_id;
              const choose = () =>
                setPending({ caller_id: entry.caller_id, caller_number: entry.caller_number });
              return (
                <React.Fragment key={`${index}-${entry.caller_number}`}>
                  {index > 0 && <View style={styles.separator} />}
                  <Pressable
                    ref={marked && index === 0 ? markedEntry : undefined}
                    onPress={marked ? undefined : choose}
                    {...spaceKeyProps(choose, marked)}
                    accessibilityRole="radio"
                    accessibilityLabel={shown}
                    aria-checked={marked}
                    testID={`caller-id-entry-${index}`}
                  >
                    <StyledText
                      styleProp={[
                        styles.entry,
                        { fontSize: scaledFont(ratio(5)), lineHeight: scaledFont(ratio(6)) },
                        marked ? styles.marked : styles.unmarked,
                      ]}
                    >
                      {shown}
                    </StyledText>
                  </Pressable>
                </React.Fragment>
              );
            })}
          </ScrollView>
          {entries.length > VISIBLE_ENTRIES && (
            <View style={styles.scrollTrack} testID="caller-id-scroll-track" />
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Spans the window across the outgoing section's side spaces, and lies
  // over the page's knobs, which are raised above their own labels.
  picker: { marginHorizontal: -25, zIndex: 2 },
  backdrop: {
    position: 'absolute',
    top: -1200,
    bottom: 0,
    left: -100,
    right: -100,
    backgroundColor: Palette.black,
    opacity: 0.6,
  },
  // Taller with larger text; the list scrolls within it.
  sheet: { backgroundColor: Palette.black },
  titleBar: {
    minHeight: TITLE_HEIGHT,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  // A quarter of the bar, wider where large text needs it; the title wraps.
  barButton: {
    minWidth: '25%',
    paddingHorizontal: 8,
    minHeight: TITLE_HEIGHT,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  barTitle: { flexShrink: 1, maxWidth: '30%', alignItems: 'center' },
  body: { flex: 1, paddingTop: 5, paddingBottom: 25, paddingHorizontal: 15 },
  entry: { textAlign: 'center', letterSpacing: 1 },
  marked: {
    fontFamily: FontFamilies.regular,
    color: Palette.white,
    paddingVertical: 10,
  },
  unmarked: {
    fontFamily: FontFamilies.thin,
    color: Palette.mediumLightGray,
    paddingVertical: 12,
  },
  separator: { height: 0.8, backgroundColor: Palette.mediumGray, marginHorizontal: 20 },
  scrollTrack: {
    position: 'absolute',
    width: 1,
    height: '70%',
    top: 33,
    right: 15,
    backgroundColor: Palette.mediumGray,
  },
});

// The bars carry white text, which needs darker blues when the system asks for more contrast.
const barLook = stylesPerPalette((palette) =>
  StyleSheet.create({
    titleBar: { backgroundColor: palette.blue },
    done: { backgroundColor: palette.mediumBlue },
  }),
);
