import { LinearGradient } from 'expo-linear-gradient';
import * as React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { DeviceMetrics } from '../foundations/deviceMetrics';
import { deviceText as textOfDevice } from '../foundations/deviceText';
import { translate } from '../foundations/translate';
import { createDoubleDimensionalArray } from '../foundations/utils';
import type { CallEntry, CallParty } from '../state/model';
import {
  gradientColors,
  GradientDirections,
  Palette,
  StyledText,
  useStatusBarOverlap,
} from '../ui';
import { memoByJson } from '../ui/memoByJson';
import { STATE_WORD_KEYS, callStateWord } from './callStateText';
import { CallSwitcherPager } from './CallSwitcherPager';

const MAX_NAME_LENGTH = 20;
const EDGE_HEIGHT = 35;
const GRADIENT_TOP = 50;

/**
 * At most 20 characters, then "...". Counted in characters as shown, so a
 * name is never cut inside an emoji or another character outside the BMP.
 */
export function truncateName(text: string): string {
  const characters = Array.from(text);
  return characters.length > MAX_NAME_LENGTH
    ? `${characters.slice(0, MAX_NAME_LENGTH).join('')}...`
    : text;
}

/** What a call's other party is called: the name, or the number when there is no name. */
export function partyName(party: CallParty | undefined): string {
  const name = party?.display_name;
  if (typeof name === 'string' && name !== '') return name;
  return typeof party?.number === 'string' ? party.number : '';
}

// A device type without a text shows nothing rather than its text key.
const deviceText = (party: CallParty | undefined) => textOfDevice(party?.device_type);

export interface CallSwitcherHeaderProps {
  currentCall: CallEntry;
  currentCalls: readonly CallEntry[];
  /** The calls' other parties' names by call id, as the panel names them. */
  partyNames?: Readonly<Record<string, string>>;
  /** Moves the panel's pager forward by this many pages. */
  onPress: (pages: number) => void;
  setCurrentCall: (call: CallEntry) => void;
}

function CallSwitcherHeaderView({
  currentCall,
  currentCalls,
  partyNames = {},
  onPress,
  setCurrentCall,
}: CallSwitcherHeaderProps) {
  const overlap = useStatusBarOverlap();
  const width = DeviceMetrics.window.width;
  const nameOf = (call: CallEntry) => partyNames[call._id] ?? partyName(call.theirsData);
  const device = deviceText(currentCall.theirsData);
  const others = currentCalls.filter((call) => call._id !== currentCall._id);

  const entries = others.map((call, k) => {
    const name = nameOf(call);
    const callDevice = deviceText(call.theirsData);
    // Where the call is and what it does, in one line beside the name.
    const word = callStateWord(call);
    const aside = [callDevice, word === null ? null : translate(STATE_WORD_KEYS[word])]
      .filter((text) => text !== null)
      .join(' · ');
    // The button is the name; the state beside it is read after it, so the
    // button's name stays what it shows.
    return (
      <View key={call._id} style={styles.entry}>
        <Pressable
          onPress={() => {
            onPress(k + 2);
            setCurrentCall(call);
          }}
          style={styles.entryButton}
          accessibilityRole="button"
          accessibilityLabel={`${translate('call_panel.switch_to_call')} ${name}`}
          testID={`call-switcher-entry-${k}`}
        >
          <StyledText font="thin" size="medium" styleProp={{ maxWidth: width / 1.5 }}>
            {truncateName(name)}
          </StyledText>
        </Pressable>
        {aside !== '' && (
          <StyledText font="thin" size="medium" testID={`call-switcher-entry-${k}-state`}>
            {aside}
          </StyledText>
        )}
      </View>
    );
  });

  return (
    <View style={styles.block} testID="call-switcher-header">
      <LinearGradient
        colors={gradientColors(Palette.blueGradient)}
        start={GradientDirections.vertical.start}
        end={GradientDirections.vertical.end}
        style={[styles.gradient, overlap > 0 && { paddingTop: GRADIENT_TOP + overlap }]}
      >
        <View style={styles.currentRow}>
          <StyledText
            font="thin"
            size="big"
            styleProp={{ maxWidth: width / 1.5 }}
            accessibilityRole="header"
            testID="call-switcher-current"
          >
            {nameOf(currentCall)}
          </StyledText>
          {device !== null && (
            <StyledText font="thin" size="medium">
              {device}
            </StyledText>
          )}
        </View>
        <CallSwitcherPager pages={createDoubleDimensionalArray(entries)} />
      </LinearGradient>
      {/* The home header's edge turned round: the dark wedge stays below the
          gradient (a plain half-turn would hang it from the gradient's inside),
          and the edge falls from left to right instead of rising. */}
      <View style={styles.edge} testID="call-switcher-edge">
        <Svg width={width} height={EDGE_HEIGHT}>
          <Path d={fallingEdge(width)} fill={Palette.darkBackGround} />
        </Svg>
      </View>
    </View>
  );
}

/** Full height at the left, none at the right: the gradient's lower edge falls to the right. */
const fallingEdge = (width: number) => `M0 0L${width} ${EDGE_HEIGHT}L0 ${EDGE_HEIGHT}Z`;

/** The header while there are several current calls: the current one, and the others to pick. */
export const CallSwitcherHeader = memoByJson(CallSwitcherHeaderView);

const styles = StyleSheet.create({
  block: { marginTop: -20 },
  gradient: { paddingTop: GRADIENT_TOP, paddingBottom: 35 },
  currentRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 40,
    marginBottom: 15,
  },
  entryButton: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  entry: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderRadius: 15,
    backgroundColor: 'rgba(0, 0, 0, 0.1)',
    padding: 10,
    opacity: 0.9,
    marginTop: 5,
  },
  edge: { marginTop: -EDGE_HEIGHT },
});
