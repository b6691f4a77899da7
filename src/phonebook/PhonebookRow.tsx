import * as React from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PhonebookEntry } from '../state/model';
import { apiRequestDevOrProdConst, type Environment } from '../foundations/config';
import { DeviceMetrics } from '../foundations/deviceMetrics';
import { encodeUrlPart } from '../foundations/utils';
import { composeTextStyle, Palette, stylesPerPalette, UserAvatar, usePalette } from '../ui';
import { FavouriteStar } from './FavouriteStar';
import type { MarkedText, VisibleEntry } from './search';
import { presenceText } from './presenceText';

const PICTURE_SIZE = 50;
const PADDING = 20;
const BOTTOM_BORDER = 2;
const TEXT_MARGIN = 4;
const LINE = composeTextStyle({ size: 'medium' }).lineHeight ?? 17;

// Every row has the same height, so the list knows where each one is without
// measuring: the taller of the picture and the two lines of text, names and
// numbers cut to one line.
const TEXTS_HEIGHT = LINE * 2 + TEXT_MARGIN * 2;
const CONTENT_HEIGHT = Math.max(PICTURE_SIZE, TEXTS_HEIGHT);
export const PHONEBOOK_ROW_HEIGHT = PADDING * 2 + BOTTOM_BORDER + CONTENT_HEIGHT;
/** The space below the last row. */
export const PHONEBOOK_LAST_ROW_EXTRA = Platform.OS === 'android' ? 20 : 0;

const STATUS_COLOURS = Object.freeze({
  idle: 'green',
  ringing: 'yellow',
  busy: 'darkRed',
} as const);

const hasStatusColour = (status: unknown): status is keyof typeof STATUS_COLOURS =>
  typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS_COLOURS, status);

// The looks of the visual kit's text, composed once per palette into fixed
// styles: rows are drawn again at every keystroke, and a style made during
// drawing is resolved anew each time on the web.
const rowLook = stylesPerPalette((palette) => {
  const text = (color: 'black' | 'pink') => composeTextStyle({ color }, DeviceMetrics, palette);
  const byStatus = <S,>(style: (color: string) => S) =>
    Object.fromEntries(
      Object.entries(STATUS_COLOURS).map(([status, key]) => [status, style(palette[key])]),
    );
  return {
    text: StyleSheet.create({
      name: { ...text('black'), marginVertical: TEXT_MARGIN },
      status: text('black'),
      // The number stays whole; a long name is cut instead.
      number: { ...text('pink'), marginVertical: TEXT_MARGIN, flexShrink: 0 },
    }),
    statusText: StyleSheet.create(byStatus((color) => ({ color }))),
    statusBorder: StyleSheet.create(byStatus((color) => ({ borderLeftColor: color }))),
  };
});

/** The picture's address; null for an id that cannot be sent, which shows the default picture. */
export function pictureUri(environment: Environment, imageId: string): string | null {
  const id = encodeUrlPart(imageId);
  return id === null
    ? null
    : `${apiRequestDevOrProdConst(environment)}/files/image/${id}?type=icon`;
}

export interface PhonebookRowProps {
  item: VisibleEntry;
  isLast: boolean;
  environment: Environment;
  /** Put before the name in the row's accessible name: "Call ", "Transfer to ". */
  actionLabel: string;
  onPress: (entry: PhonebookEntry) => void;
  /** Whether the colleague is starred; null shows no star (favourites not known yet). */
  favourite: boolean | null;
  onToggleFavourite: (entry: PhonebookEntry) => void;
}

function Marked({ text }: { text: MarkedText }) {
  if (typeof text === 'string') return text;
  const [before, match, after] = text;
  return (
    <>
      {before}
      <Text style={styles.match} testID="phonebook-match">
        {match}
      </Text>
      {after}
    </>
  );
}

// Drawn again only for another picture, not for each new highlight of the row.
const Picture = React.memo(function Picture({ uri }: { uri: string | null }) {
  return uri !== null ? (
    <Image source={{ uri }} style={styles.picture} accessible={false} />
  ) : (
    <View style={styles.picture}>
      <UserAvatar size={PICTURE_SIZE} />
    </View>
  );
});

function Row({
  item,
  isLast,
  environment,
  actionLabel,
  onPress,
  favourite,
  onToggleFavourite,
}: PhonebookRowProps) {
  const { text: textStyles, statusText, statusBorder } = rowLook(usePalette());
  const { entry } = item;
  const status = hasStatusColour(entry.status) ? entry.status : null;
  const name = entry.name;
  const number = entry.in_number ?? '';
  const who = name.trim() || number;
  const toggleFavourite = React.useCallback(
    () => onToggleFavourite(entry),
    [onToggleFavourite, entry],
  );
  // The star is a control of its own beside the row's button, not inside it.
  const starred = entry.ext_id ? favourite : null;
  return (
    <View
      style={[
        styles.row,
        status !== null && statusBorder[status],
        isLast && PHONEBOOK_LAST_ROW_EXTRA > 0 && styles.lastRow,
      ]}
      testID="phonebook-row"
    >
      <Pressable
        onPress={() => onPress(entry)}
        accessibilityRole="button"
        accessibilityLabel={`${actionLabel}${who}`}
        style={styles.main}
      >
        <View style={styles.left}>
          <Picture uri={entry.image_id ? pictureUri(environment, entry.image_id) : null} />
          <View style={styles.texts}>
            {name !== '' && (
              <Text style={textStyles.name} numberOfLines={1}>
                <Marked text={item.name} />
              </Text>
            )}
            <Text
              style={[textStyles.status, status !== null && statusText[status]]}
              numberOfLines={1}
            >
              {presenceText(entry.status, entry.statusText)}
            </Text>
          </View>
        </View>
        {number !== '' && (
          // With a star below it, the number keeps to the name's line.
          <View style={starred !== null && styles.numberOnNameLine}>
            <Text style={textStyles.number} numberOfLines={1}>
              <Marked text={item.number} />
            </Text>
          </View>
        )}
      </Pressable>
      {starred !== null && (
        <View style={styles.star}>
          <FavouriteStar favourite={starred} onPress={toggleFavourite} />
        </View>
      )}
    </View>
  );
}

const sameText = (a: MarkedText, b: MarkedText) =>
  a === b ||
  (typeof a !== 'string' &&
    typeof b !== 'string' &&
    a[0] === b[0] &&
    a[1] === b[1] &&
    a[2] === b[2]);

// Each push of the phonebook brings new entry objects; a row is drawn again
// only when something it shows or sends changed.
const SHOWN_FIELDS = ['ext_id', 'number', 'image_id', 'status', 'statusText'] as const;

function samePhonebookRow(prev: PhonebookRowProps, next: PhonebookRowProps): boolean {
  const a = prev.item;
  const b = next.item;
  return (
    prev.isLast === next.isLast &&
    prev.environment === next.environment &&
    prev.actionLabel === next.actionLabel &&
    prev.onPress === next.onPress &&
    prev.favourite === next.favourite &&
    prev.onToggleFavourite === next.onToggleFavourite &&
    sameText(a.name, b.name) &&
    sameText(a.number, b.number) &&
    (a.entry === b.entry || SHOWN_FIELDS.every((field) => a.entry[field] === b.entry[field]))
  );
}

export const PhonebookRow = React.memo(Row, samePhonebookRow);

const styles = StyleSheet.create({
  row: {
    height: PHONEBOOK_ROW_HEIGHT,
    flexDirection: 'row',
    borderLeftWidth: 6,
    borderBottomWidth: BOTTOM_BORDER,
    borderBottomColor: Palette.lightGray,
    backgroundColor: Palette.white,
  },
  // The row's padding belongs to its button, so the whole row but the star takes a press.
  main: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: PADDING,
  },
  numberOnNameLine: { alignSelf: 'stretch', paddingTop: (CONTENT_HEIGHT - TEXTS_HEIGHT) / 2 },
  // On the status line under the number, so the name keeps the row's width.
  star: {
    position: 'absolute',
    right: PADDING,
    top: PADDING + CONTENT_HEIGHT / 2,
    height: CONTENT_HEIGHT / 2,
    justifyContent: 'center',
  },
  left: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginRight: 10 },
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: PICTURE_SIZE / 2,
    overflow: 'hidden',
    marginRight: 10,
  },
  lastRow: { marginBottom: PHONEBOOK_LAST_ROW_EXTRA },
  texts: { flexShrink: 1 },
  match: { backgroundColor: Palette.lemon },
});
