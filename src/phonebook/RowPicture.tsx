import * as React from 'react';
import { Image, StyleSheet } from 'react-native';

import { UserAvatar } from '../ui';

export const ROW_PICTURE_SIZE = 50;

/** A colleague's picture in a phonebook row, or the default one without an address. */
export function RowPicture({ uri }: { uri: string | null }) {
  return uri !== null ? (
    // Keyed by address: a row that shows another colleague never keeps the last one's picture.
    <Image key={uri} source={{ uri }} style={styles.picture} accessible={false} />
  ) : (
    <UserAvatar size={ROW_PICTURE_SIZE} />
  );
}

const styles = StyleSheet.create({
  picture: {
    width: ROW_PICTURE_SIZE,
    height: ROW_PICTURE_SIZE,
    borderRadius: ROW_PICTURE_SIZE / 2,
  },
});
