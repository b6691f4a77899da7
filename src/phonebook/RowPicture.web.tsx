import * as React from 'react';

import { UserAvatar } from '../ui';

export const ROW_PICTURE_SIZE = 50;

// A plain image element: the toolkit's image measures its layout whenever it
// mounts, which forces the browser to lay out the page for every row a
// keystroke brings in.
const STYLE: React.CSSProperties = {
  width: ROW_PICTURE_SIZE,
  height: ROW_PICTURE_SIZE,
  borderRadius: ROW_PICTURE_SIZE / 2,
  flexShrink: 0,
  objectFit: 'cover',
};

/** A colleague's picture in a phonebook row, or the default one without an address. */
export function RowPicture({ uri }: { uri: string | null }) {
  return uri !== null ? (
    // Keyed by address: a row that shows another colleague never keeps the last one's picture.
    <img key={uri} src={uri} alt="" style={STYLE} draggable={false} />
  ) : (
    <UserAvatar size={ROW_PICTURE_SIZE} />
  );
}
