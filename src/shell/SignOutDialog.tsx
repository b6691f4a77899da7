/*
 * Draws a yes-or-no question over the current screen and reports the choice through two callbacks.
 * It is fully controlled: it keeps no state of its own, so pressing a button changes nothing on
 * screen until the parent passes a new value for visible. Three paths lead to onCancel (the
 * platform's close request, the backdrop and the first button), while a single one leads to
 * onConfirm. The sign-out itself is left to whoever supplies that callback.
 */
import * as React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { translate } from '../foundations/translate';
import { Palette, StyledText, usePalette } from '../ui';

/**
 * The parent owns visible and has to set it to false after either callback, since the dialog does
 * not close itself.
 */
export interface SignOutDialogProps {
  visible: boolean;
  /**
   * Called by the confirm button alone, so no dismissal gesture can reach it.
   */
  onConfirm: () => void;
  /** Also for Escape, Android's back and a tap beside the dialog. */
  onCancel: () => void;
}

/**
 * Asks before signing out: a sign-out ends the session and clears the
 * phone's copy of the settings and favourites. Cancel comes first, so the
 * key that lands on it first keeps the session.
 */
export function SignOutDialog({ visible, onConfirm, onCancel }: SignOutDialogProps) {
  // Supplies the card, border and confirm text colours at render time; the static styles below
  // hold the colours that do not come from this hook.
  const palette = usePalette();
  // Read once because the same text serves twice, as the dialog's accessible name and as its
  // visible heading, and the two have to agree.
  const question = translate('sign_out.question');
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={onCancel}
      // The web's dialog element is named by its question.
      aria-label={question}
    >
      <View style={styles.layer}>
        <Pressable
          style={styles.backdrop}
          onPress={onCancel}
          accessible={false}
          focusable={false}
          importantForAccessibility="no"
          testID="sign-out-backdrop"
        />
        <View
          style={[styles.card, { backgroundColor: palette.darkBackGround }]}
          accessibilityViewIsModal
          testID="sign-out-dialog"
        >
          <StyledText size="medium" font="regular" accessibilityRole="header">
            {question}
          </StyledText>
          <View style={styles.buttons}>
            <Pressable
              onPress={onCancel}
              style={[styles.button, { borderColor: palette.white }]}
              accessibilityRole="button"
              accessibilityLabel={translate('sign_out.cancel')}
              testID="sign-out-cancel"
            >
              <StyledText size="small">{translate('sign_out.cancel')}</StyledText>
            </Pressable>
            <Pressable
              onPress={onConfirm}
              style={[styles.button, styles.confirm, { borderColor: palette.white }]}
              accessibilityRole="button"
              accessibilityLabel={translate('sign_out.confirm')}
              testID="sign-out-confirm"
            >
              <StyledText size="small" styleProp={{ color: palette.darkBackGround }}>
                {translate('sign_out.confirm')}
              </StyledText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop is a sibling drawn before the card, not its parent, so its 0.6 opacity dims the
 * screen behind and leaves the card opaque. A button's radius of 22 is half its minimum height of
 * 44, which gives fully rounded ends.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Palette.black, opacity: 0.6 },
  card: { width: '100%', maxWidth: 360, borderRadius: 16, padding: 24 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, gap: 12 },
  button: {
    minHeight: 44,
    minWidth: 96,
    paddingHorizontal: 16,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirm: { backgroundColor: Palette.white },
});
