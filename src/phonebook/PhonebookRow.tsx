import * as React from 'react';
import { PixelRatio, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PhonebookEntry } from '../state/model';
import { apiRequestDevOrProdConst, type Environment } from '../foundations/config';
import { DeviceMetrics } from '../foundations/deviceMetrics';
import { encodeUrlPart } from '../foundations/utils';
import { composeTextStyle, fontScale, Palette, stylesPerPalette, usePalette } from '../ui';
import { FavouriteStar } from './FavouriteStar';
import { ROW_PICTURE_SIZE as PICTURE_SIZE, RowPicture } from './RowPicture';
import { TextGap } from './TextGap';
import type { MarkedText, VisibleEntry } from './search';
import { presenceText } from './presenceText';

const PADDING = 20;
const BOTTOM_BORDER = 2;
const TEXT_MARGIN = 4;
// The design's line at the standard text size: the row scales it itself.
const LINE = composeTextStyle({ size: 'medium' }, DeviceMetrics, Palette, 1).lineHeight ?? 17;
// The texts are cut at their last line: the line is a little taller than the
// letters, whose tails would otherwise be cut with it.
const LINE_SPACING = 1.15;
// From this text size on, the number gets lines of its own under the status.
const LARGE_TEXT = 1.3;
// Phones scale the text themselves; the web follows the page's root font size only
// when asked to.
const SCALES_TEXT_ITSELF = Platform.OS !== 'web';

/** How rows are drawn at one text size: every row has the same height. */
export interface PhonebookRowLayout {
  fontScale: number;
  /** The row's height, in points, borders included. */
  height: number;
  /** Lines a name may take before it ends in an ellipsis. */
  nameLines: number;
  /** The number on lines of its own under the status, instead of beside the name. */
  numberBelow: boolean;
  /** Lines the number may take: under the status it wraps rather than being cut. */
  numberLines: number;
  /** The text size the row asks for; the phone scales it by `fontScale` on its own. */
  fontSize: number;
  /** The line the row's texts stand on: room for the glyphs, which reach past 1em. */
  lineHeight: number;
}

/**
 * The layout of rows at a text scale (1 = the standard size, 2 = 200 %).
 * A name may wrap once, so a long one shows the start of the surname before
 * its ellipsis; the list knows every row's place from the one height.
 */
export function phonebookRowLayout(
  fontScale: number,
  scalesTextItself: boolean = SCALES_TEXT_ITSELF,
): PhonebookRowLayout {
  const scale = Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1;
  const numberBelow = scale >= LARGE_TEXT;
  const nameLines = 2;
  const line = LINE * LINE_SPACING * scale;
  const numberLines = numberBelow ? 2 : 1;
  const lines = nameLines + 1 + (numberBelow ? numberLines : 0);
  // Space above and below the name, and above a number of its own.
  const texts = Math.ceil(lines * line) + TEXT_MARGIN * (numberBelow ? 3 : 2);
  return {
    fontScale: scale,
    height: PADDING * 2 + BOTTOM_BORDER + Math.max(PICTURE_SIZE, texts),
    nameLines,
    numberBelow,
    numberLines,
    fontSize: scalesTextItself ? LINE : LINE * scale,
    lineHeight: Math.ceil((scalesTextItself ? LINE : LINE * scale) * LINE_SPACING),
  };
}

/** The text scale rows are drawn at: the phone's setting, or the page's root font size. */
export function currentFontScale(): number {
  return SCALES_TEXT_ITSELF ? PixelRatio.getFontScale() : fontScale();
}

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
      // The number stays whole; a long name wraps or is cut instead.
      number: { ...text('pink'), flexShrink: 0, marginLeft: 10 },
    }),
    statusText: StyleSheet.create(byStatus((color) => ({ color }))),
    statusBorder: StyleSheet.create(byStatus((color) => ({ borderLeftColor: color }))),
  };
});

// The sizes that follow the text scale, made once per scale.
const sizedLooks = new Map<string, ReturnType<typeof makeSizedLook>>();
function makeSizedLook(layout: PhonebookRowLayout) {
  const line = { fontSize: layout.fontSize, lineHeight: layout.lineHeight };
  return StyleSheet.create({
    row: { height: layout.height },
    line,
    numberBelow: { ...line, marginLeft: 0, marginTop: TEXT_MARGIN },
  });
}
function sizedLook(layout: PhonebookRowLayout) {
  const key = `${layout.height}/${layout.fontSize}/${layout.lineHeight}`;
  let look = sizedLooks.get(key);
  if (!look) {
    look = makeSizedLook(layout);
    sizedLooks.set(key, look);
  }
  return look;
}

/** The picture's address; null for an id that cannot be sent, which shows the default picture. */
export function pictureUri(environment: Environment, imageId: string): string | null {
  const id = encodeUrlPart(imageId);
  return id === null
    ? null
    : `${apiRequestDevOrProdConst(environment)}/files/image/${id}?type=icon`;
}

const shownText = (text: MarkedText) => (typeof text === 'string' ? text : text.join(''));

/**
 * What a screen reader says and a voice-control user names the row by: the
 * action and everything the row shows, in the order it shows it.
 */
export function phonebookRowLabel(
  actionLabel: string,
  name: string,
  statusText: string,
  number: string,
): string {
  const who = name.trim();
  const parts = who !== '' ? [who, statusText, number] : [number, statusText];
  return actionLabel + parts.filter((part) => part.trim() !== '').join(', ');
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
  /** The rows' layout at the current text size; the screen's by default. */
  layout?: PhonebookRowLayout;
}

// The text pieces of a marked field: a plain string, or the match nested on lemon.
function marked(text: MarkedText, matchStyle: typeof styles.match) {
  if (typeof text === 'string') return text;
  const [before, match, after] = text;
  return [
    before,
    <Text key="m" style={matchStyle} testID="phonebook-match">
      {match}
    </Text>,
    after,
  ];
}

let defaultLayout: PhonebookRowLayout | null = null;
const screenLayout = () => (defaultLayout ??= phonebookRowLayout(currentFontScale()));

function Row({
  item,
  isLast,
  environment,
  actionLabel,
  onPress,
  favourite,
  onToggleFavourite,
  layout = screenLayout(),
}: PhonebookRowProps) {
  const { text: textStyles, statusText, statusBorder } = rowLook(usePalette());
  const sized = sizedLook(layout);
  const { entry } = item;
  const status = hasStatusColour(entry.status) ? entry.status : null;
  const name = entry.name;
  const number = shownText(item.number);
  const presence = presenceText(entry.status, entry.statusText);
  const uri = entry.image_id ? pictureUri(environment, entry.image_id) : null;
  const toggleFavourite = React.useCallback(
    () => onToggleFavourite(entry),
    [onToggleFavourite, entry],
  );
  // The star is a control of its own beside the row's button, not inside it.
  const starred = entry.ext_id ? favourite : null;
  const numberText =
    number === '' ? null : (
      <>
        <TextGap />
        <Text
          style={[textStyles.number, layout.numberBelow ? sized.numberBelow : sized.line]}
          numberOfLines={layout.numberLines}
        >
          {marked(item.number, styles.match)}
        </Text>
      </>
    );
  return (
    <View
      style={[
        styles.row,
        sized.row,
        status !== null && statusBorder[status],
        isLast && PHONEBOOK_LAST_ROW_EXTRA > 0 && styles.lastRow,
      ]}
      testID="phonebook-row"
    >
      <Pressable
        onPress={() => onPress(entry)}
        accessibilityRole="button"
        accessibilityLabel={phonebookRowLabel(actionLabel, name, presence, number)}
        style={styles.main}
      >
        <RowPicture uri={uri} />
        <View style={styles.texts}>
          {name !== '' && (
            <Text style={[textStyles.name, sized.line]} numberOfLines={layout.nameLines}>
              {marked(item.name, styles.match)}
            </Text>
          )}
          <TextGap />
          <Text
            style={[textStyles.status, sized.line, status !== null && statusText[status]]}
            numberOfLines={1}
          >
            {presence}
          </Text>
          {layout.numberBelow && numberText}
        </View>
        {!layout.numberBelow && numberText}
      </Pressable>
      {starred !== null && <FavouriteStar favourite={starred} onPress={toggleFavourite} />}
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
    prev.layout === next.layout &&
    sameText(a.name, b.name) &&
    sameText(a.number, b.number) &&
    (a.entry === b.entry || SHOWN_FIELDS.every((field) => a.entry[field] === b.entry[field]))
  );
}

export const PhonebookRow = React.memo(Row, samePhonebookRow);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: PADDING,
    borderLeftWidth: 6,
    borderBottomWidth: BOTTOM_BORDER,
    borderBottomColor: Palette.lightGray,
    backgroundColor: Palette.white,
  },
  // The row's padding belongs to its button, so the whole row but the star takes a press.
  main: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: PADDING,
    paddingLeft: PADDING,
    marginRight: 10,
  },
  lastRow: { marginBottom: PHONEBOOK_LAST_ROW_EXTRA },
  texts: { flex: 1, marginLeft: 10 },
  match: { backgroundColor: Palette.lemon },
});
