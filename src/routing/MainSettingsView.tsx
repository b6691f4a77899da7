import * as React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { DeviceMetrics } from '../foundations/deviceMetrics';
import type { HomeScreenProps } from '../foundations/routes';
import { groupedNumber, type Region } from '../foundations/phoneNumbers';
import { translate } from '../foundations/translate';
import { ratio } from '../foundations/utils';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { UserRecord } from '../state/model';
import { useUserRegion } from '../state/userRegion';
import type { AppThunk, RootState } from '../state/types';
import { boxScale, GradientHeader, Palette, SlideControl } from '../ui';
import { memoByJson } from '../ui/memoByJson';
import { systemMotion } from '../ui/motion';
import { IncomingRoutingSection } from './IncomingRoutingSection';
import { OutgoingRoutingSection } from './OutgoingRoutingSection';
import { PhonebookSwipeButton } from './PhonebookSwipeButton';
import { simCardIdOf, updateHomeScreenData } from './settingsData';

export const REFRESH_INTERVAL_MS = 10000;
/** The picker sits below the outgoing section; scrolling this far brings it into view. */
export const PICKER_SCROLL_Y = 1200;
export const PICKER_SCROLL_DELAY_MS = 10;

/**
 * Whether a refresh tick asks the service: only with a SIM card to ask for,
 * with no routing change under way (its answer would be overwritten), and
 * while the app is in the foreground.
 */
export function shouldRefresh(state: RootState): boolean {
  const { incomingOptions, outgoingOptions } = state.callRouting;
  return (
    simCardIdOf(state.userData.data) !== undefined &&
    !incomingOptions.isLoading &&
    !outgoingOptions.isLoading &&
    state.app.appStatus.appIsActive
  );
}

/** One tick of the refresh timer; a skipped tick is not made up later. */
export const refreshTick = (): AppThunk => (dispatch, getState) => {
  if (shouldRefresh(getState())) void dispatch(updateHomeScreenData());
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Title and subtitle of the header. A name that is missing or blank would
 * leave an empty title line: the user's own number takes its place. The
 * number is grouped for reading.
 */
export function headerTitles(user: UserRecord, region?: Region): { name: string; text: string } {
  const name = text(user.name);
  const number = groupedNumber(text(user.text), region);
  return name.trim() === '' ? { name: number, text: '' } : { name, text: number };
}

export interface MainSettingsViewProps {
  navigation: HomeScreenProps['navigation'];
  /** The header's sign-out control: asks the user before anything is signed out. */
  onSignOut: () => void;
}

function MainSettingsViewBase({ navigation, onSignOut }: MainSettingsViewProps) {
  const dispatch = useAppDispatch();
  const environment = useAppSelector((state) => state.app.environmentData.environment);
  const user = useAppSelector((state) => state.userData.data);
  const userLoading = useAppSelector((state) => state.userData.isLoading);

  const [scroll, setScroll] = React.useState(true);
  const [list, setList] = React.useState(false);
  const page = React.useRef<ScrollView>(null);
  const pickerScroll = React.useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  React.useEffect(() => {
    const timer = setInterval(() => dispatch(refreshTick()), REFRESH_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      clearTimeout(pickerScroll.current);
    };
  }, [dispatch]);

  const onScroll = React.useCallback((enabled: boolean) => setScroll(enabled), []);
  const scrollToB = React.useCallback(() => {
    setList(true);
    clearTimeout(pickerScroll.current);
    // After the picker has been laid out, so the page is long enough to get there.
    pickerScroll.current = setTimeout(
      // Asked when the picker opens: the sections below are drawn again only
      // when their data changes, so they keep the first callback given.
      () => page.current?.scrollTo({ y: PICKER_SCROLL_Y, animated: !systemMotion.isReduced() }),
      PICKER_SCROLL_DELAY_MS,
    );
  }, []);
  const scrollToT = React.useCallback(() => setList(false), []);
  const openPhonebook = () => navigation.navigate('Phonebook');

  const region = useUserRegion();
  const { name, text: subtitle } = headerTitles(user, region);
  const imageId = typeof user.image_id === 'string' ? user.image_id : undefined;

  return (
    <ScrollView
      ref={page}
      style={styles.page}
      contentContainerStyle={styles.content}
      scrollEnabled={scroll && !list}
      testID="main-settings-view"
    >
      <GradientHeader
        isLoading={userLoading}
        name={name}
        text={subtitle}
        imgId={imageId}
        environment={environment}
        logoutButtonEnabled
        logOut={onSignOut}
      />
      <SlideControl
        animationType="swipe"
        animationElementSize={5.3}
        padding={[0, 0]}
        isStartPositionOnLeft
        trigger={1.4}
        onScroll={onScroll}
        disabled={list}
        onTriggered={openPhonebook}
        style={[
          styles.phonebook,
          // Narrower sides with larger text, so the label keeps to the bar.
          { marginHorizontal: ratio(20) / boxScale() },
          !userLoading && styles.underHeader,
        ]}
        testID="phonebook-swipe"
        accessibilityLabel={translate('settings_view.open_phonebook')}
      >
        <PhonebookSwipeButton onPress={openPhonebook} />
      </SlideControl>
      <IncomingRoutingSection />
      <OutgoingRoutingSection
        onScroll={onScroll}
        scrollToB={scrollToB}
        scrollToT={scrollToT}
        isListActive={list}
      />
    </ScrollView>
  );
}

/** The page shown while no call is in progress: who is signed in, the phonebook and the routing. */
export const MainSettingsView = memoByJson(MainSettingsViewBase);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.darkBackGround },
  content: { paddingTop: ratio(8) },
  phonebook: { marginBottom: 30 },
  // Overlaps the header's slanted lower edge; without a header it stays at the top.
  underHeader: { marginTop: -0.11 * DeviceMetrics.window.width },
});
