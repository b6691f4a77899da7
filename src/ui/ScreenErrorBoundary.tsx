import * as React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { translate } from '../foundations/translate';
import { Palette } from './palette';
import { StyledText } from './StyledText';

export interface ScreenErrorBoundaryProps {
  /** Names the screen in the log line. */
  name: string;
  children?: React.ReactNode;
  /** A change of this value (by identity) tries the screen again by itself: new data may draw. */
  resetKey?: unknown;
  /** A way out of the screen, offered beside "Try again" (back to home, say). */
  onLeave?: () => void;
}

type State = { failed: boolean; attempt: number };

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error;
}

/**
 * Keeps a failing screen to itself: what is drawn outside it (the banner,
 * the connection, the other screens) goes on, and in its place the user reads
 * what happened and can try again or leave.
 */
export class ScreenErrorBoundary extends React.Component<ScreenErrorBoundaryProps, State> {
  state: State = { failed: false, attempt: 0 };
  // A screen that fails again at every push of the same data is told once.
  private reported = new Set<string>();

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    const line = `Screen ${this.props.name} could not be drawn: ${describe(error)}`;
    if (this.reported.has(line)) return;
    this.reported.add(line);
    console.log(line);
  }

  componentDidUpdate(previous: ScreenErrorBoundaryProps): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.retry();
  }

  private retry = () => {
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  render(): React.ReactNode {
    if (!this.state.failed) {
      // A new key draws the screen from scratch, without the state it failed in.
      return <React.Fragment key={this.state.attempt}>{this.props.children}</React.Fragment>;
    }
    const { onLeave } = this.props;
    return (
      <View style={styles.screen} testID="screen-error" accessibilityLiveRegion="polite">
        <StyledText size="big" font="thin" styleProp={styles.title} accessibilityRole="header">
          {translate('screen_error.title')}
        </StyledText>
        <StyledText size="small" styleProp={styles.message}>
          {translate('screen_error.message')}
        </StyledText>
        <View style={styles.actions}>
          <Pressable
            onPress={this.retry}
            style={styles.button}
            accessibilityRole="button"
            accessibilityLabel={translate('screen_error.retry')}
            testID="screen-error-retry"
          >
            <StyledText>{translate('screen_error.retry')}</StyledText>
          </Pressable>
          {onLeave && (
            <Pressable
              onPress={onLeave}
              style={styles.button}
              accessibilityRole="button"
              accessibilityLabel={translate('screen_error.back')}
              testID="screen-error-leave"
            >
              <StyledText>{translate('screen_error.back')}</StyledText>
            </Pressable>
          )}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 30,
    backgroundColor: Palette.darkBackGround,
  },
  title: { textAlign: 'center', marginBottom: 15 },
  message: { textAlign: 'center', marginBottom: 30 },
  actions: { flexDirection: 'row', gap: 15 },
  button: {
    borderWidth: 2,
    borderColor: Palette.purple,
    borderRadius: 30,
    paddingVertical: 10,
    paddingHorizontal: 25,
    minHeight: 44,
    justifyContent: 'center',
  },
});
