// The plain page the browser measurement holds the app against: React DOM
// with plain elements, the same colleagues, the same rows (picture, name,
// status, number, star) and the same filter (name or number contains the
// text, case ignored, first occurrence marked, name order), the first rows
// of the list drawn as a virtualised list would. Presence changes come over
// a socket in the realtime service's own message form.
import * as React from 'react';
import { createRoot } from 'react-dom/client';

export interface PlainEntry {
  id: string;
  name: string;
  number: string;
  status: string;
  image: string | null;
}

/**
 * Holds the lower-cased name, worked out once when the book loads, so filtering and marking don't
 * convert every name again on each keystroke.
 */
interface Row extends PlainEntry {
  lowerName: string;
}

/**
 * A status outside these three gets a black left border through the fallback in the row, while its
 * text has no colour of its own and inherits one.
 */
const COLOURS: Record<string, string> = { idle: '#00B72C', ringing: '#f0b819', busy: '#b80000' };
/**
 * Turns `busy` into `Busy`; an empty status stays empty. The probe builds the same capitalised
 * word to find a presence change in the row's text, so the two must agree.
 */
const statusText = (status: string) => status.charAt(0).toUpperCase() + status.slice(1);

/**
 * Splits the text around one match. For `Eva de Boer` with `at` 4 and `length` 2 it gives `Eva `,
 * a marked `de` and ` Boer`. A match at 0 is still marked; only a negative position leaves the
 * text whole.
 */
function Marked({ text, at, length }: { text: string; at: number; length: number }) {
  if (at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <span style={{ background: '#fffea1' }}>{text.slice(at, at + length)}</span>
      {text.slice(at + length)}
    </>
  );
}

const Avatar = () => (
  <svg width={50} height={50} viewBox="0 0 100 100">
    <circle cx={50} cy={50} r={50} fill="#6e7186" />
    <circle cx={50} cy={38} r={17} fill="#fff" />
    <path d="M18 86C22 68 34 60 50 60C66 60 78 68 82 86A50 50 0 0 1 18 86Z" fill="#fff" />
  </svg>
);

const Star = () => (
  <button aria-label="Add to favourites" style={{ border: 0, background: 'none' }}>
    <svg width={24} height={24} viewBox="0 0 24 24">
      <path
        d="M12 1.6L14.58 9.54L22.94 9.54L16.18 14.46L18.76 22.4L12 17.49L5.24 22.4L7.82 14.46L1.06 9.54L9.42 9.54Z"
        fill="#6e7186"
      />
    </svg>
  </button>
);

/**
 * Memoised on the identity of `row`. A presence change makes a new object for the changed
 * colleague only, so the other rows skip rendering; a changed query renders every drawn row again.
 */
const PlainRow = React.memo(function PlainRow({
  row,
  query,
  imageBase,
}: {
  row: Row;
  query: string;
  imageBase: string;
}) {
  // Searching for an empty string would find it at 0 and draw an empty mark, so no query counts as
  // no match.
  const nameAt = query ? row.lowerName.indexOf(query) : -1;
  const numberAt = query ? row.number.indexOf(query) : -1;
  return (
    <div
      data-testid="phonebook-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 90,
        padding: '0 20px',
        borderLeft: `6px solid ${COLOURS[row.status] ?? '#000'}`,
        borderBottom: '2px solid #e2e2e2',
        fontSize: 17,
      }}
    >
      <button
        aria-label={`Call ${row.name}`}
        style={{ display: 'flex', flex: 1, alignItems: 'center', border: 0, background: 'none' }}
      >
        {row.image ? (
          <img src={`${imageBase}${row.image}?type=icon`} width={50} height={50} alt="" />
        ) : (
          <Avatar />
        )}
        <div style={{ flex: 1, marginLeft: 10, textAlign: 'left' }}>
          <div>
            <Marked text={row.name} at={nameAt} length={query.length} />
          </div>
          <div style={{ color: COLOURS[row.status] }}>{statusText(row.status)}</div>
        </div>
        <div style={{ color: '#fa1a5d' }}>
          <Marked text={row.number} at={numberAt} length={query.length} />
        </div>
      </button>
      <Star />
    </div>
  );
});

function PlainPhonebook({
  book,
  rows,
  socket,
  imageBase,
}: {
  book: Row[];
  rows: number;
  socket: string | null;
  imageBase: string;
}) {
  // `book` is read on the first render only; later changes come through `setEntries`.
  const [entries, setEntries] = React.useState(book);
  const [search, setSearch] = React.useState('');
  React.useEffect(() => {
    if (!socket) return;
    // The global is looked up when the effect runs, so a `WebSocket` replaced before then, as the
    // probe does, is the one used.
    const ws = new WebSocket(socket);
    ws.onmessage = (event) => {
      const message = JSON.parse(String(event.data));
      if (message.msg !== 'changed' || typeof message.fields?.status !== 'string') return;
      // The handler lives as long as the socket, so it updates from the current list rather than
      // the one it was created with, which would undo earlier changes. An unknown id changes no
      // entry.
      setEntries((list) =>
        list.map((e) => (e.id === message.id ? { ...e, status: message.fields.status } : e)),
      );
    };
    return () => ws.close();
  }, [socket]);
  const query = search.toLowerCase();
  // Filtering keeps the order of `entries`, so matches stay in name order without a new sort.
  const visible = React.useMemo(
    () =>
      query === ''
        ? entries
        : entries.filter((e) => e.lowerName.includes(query) || e.number.includes(query)),
    [entries, query],
  );
  // The inner box is as tall as all matches together, at 90 for a row plus 2 for its bottom
  // border: 200 matches give 18400 pixels, even if only 20 rows are drawn.
  return (
    <div style={{ fontFamily: 'sans-serif' }}>
      <input
        data-testid="phonebook-search-input"
        aria-label="Search"
        value={search}
        maxLength={255}
        onChange={(event) => setSearch(event.target.value)}
        style={{ width: '90%', height: 45, fontSize: 20 }}
      />
      <div style={{ height: 700, overflow: 'auto' }}>
        {visible.length === 0 ? (
          <div>No contacts found</div>
        ) : (
          <div style={{ height: visible.length * 92 }}>
            {visible.slice(0, rows).map((row) => (
              <PlainRow key={row.id} row={row} query={query} imageBase={imageBase} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

async function start() {
  const params = new URLSearchParams(location.search);
  const book = (await (await fetch('book.json')).json()) as PlainEntry[];
  const collator = new Intl.Collator();
  const rows = book
    .map((e) => ({ ...e, lowerName: e.name.toLowerCase() }))
    .sort((a, b) => collator.compare(a.name, b.name));
  // Rendering starts after the book is loaded and sorted, because the component takes it as
  // initial state. Without a `rows` parameter 20 rows are drawn, and without `socket` no
  // connection is opened.
  createRoot(document.getElementById('root')!).render(
    <PlainPhonebook
      book={rows}
      rows={Number(params.get('rows') ?? 20)}
      socket={params.get('socket')}
      imageBase={params.get('images') ?? ''}
    />,
  );
}

void start();
