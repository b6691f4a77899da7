// Texts folded for matching what people type: lower case, without accents,
// so "zoe" finds "Zoë" and "ELIF" finds "Elif". The folds are those that
// English and Dutch collation treat as the same letter; they live in a table
// because the phone's engine may come without Intl.

/** Base letters and the accented letters that fold to them, both cases. */
const FOLDS: Record<string, string> = {
  a: 'ÀÁÂÃÄÅàáâãäåĀāĂăĄąǍǎǞǟǠǡǺǻȀȁȂȃȦȧḀḁẠạẢảẤấẦầẨẩẪẫẬậẮắẰằẲẳẴẵẶặ',
  ae: 'ÆæǢǣǼǽ',
  b: 'ḂḃḄḅḆḇ',
  c: 'ÇçĆćĈĉĊċČčḈḉ',
  d: 'ÐðĎďĐđḊḋḌḍḎḏḐḑḒḓ',
  dz: 'ǄǅǆǱǲǳ',
  e: 'ÈÉÊËèéêëĒēĔĕĖėĘęĚěȄȅȆȇȨȩḔḕḖḗḘḙḚḛḜḝẸẹẺẻẼẽẾếỀềỂểỄễỆệ',
  f: 'Ḟḟ',
  g: 'ĜĝĞğĠġĢģǦǧǴǵḠḡ',
  h: 'ĤĥĦħȞȟḢḣḤḥḦḧḨḩḪḫẖ',
  i: 'ÌÍÎÏìíîïĨĩĪīĬĭĮįİǏǐȈȉȊȋḬḭḮḯỈỉỊị',
  ij: 'Ĳĳ',
  j: 'Ĵĵǰ',
  k: 'ĶķǨǩḰḱḲḳḴḵ',
  l: 'ĹĺĻļĽľĿŀŁłḶḷḸḹḺḻḼḽ',
  lj: 'Ǉǈǉ',
  ll: 'Ỻỻ',
  m: 'ḾḿṀṁṂṃ',
  n: 'ÑñŃńŅņŇňǸǹṄṅṆṇṈṉṊṋ',
  nj: 'Ǌǋǌ',
  o: 'ÒÓÔÕÖØòóôõöøŌōŎŏŐőƠơǑǒǪǫǬǭǾǿȌȍȎȏȪȫȬȭȮȯȰȱṌṍṎṏṐṑṒṓỌọỎỏỐốỒồỔổỖỗỘộỚớỜờỞởỠỡỢợ',
  oe: 'Œœ',
  p: 'ṔṕṖṗ',
  r: 'ŔŕŖŗŘřȐȑȒȓṘṙṚṛṜṝṞṟ',
  s: 'ŚśŜŝŞşŠšſȘșṠṡṢṣṤṥṦṧṨṩẛ',
  ss: 'ßẞ',
  t: 'ŢţŤťȚțṪṫṬṭṮṯṰṱẗ',
  u: 'ÙÚÛÜùúûüŨũŪūŬŭŮůŰűŲųƯưǓǔǕǖǗǘǙǚǛǜȔȕȖȗṲṳṴṵṶṷṸṹṺṻỤụỦủỨứỪừỬửỮữỰự',
  v: 'ṼṽṾṿ',
  w: 'ŴŵẀẁẂẃẄẅẆẇẈẉẘ',
  x: 'ẊẋẌẍ',
  y: 'ÝýÿŶŷŸȲȳẎẏẙỲỳỴỵỶỷỸỹ',
  z: 'ŹźŻżŽžẐẑẒẓẔẕ',
};

/**
 * Folds collation keeps apart but a Dutch or English keyboard cannot type:
 * the dotless i of "Yılmaz" is typed as an i.
 */
export const TYPED_FOLDS: Readonly<Record<string, string>> = Object.freeze({ ı: 'i' });

const FOLD_OF = new Map<string, string>();
for (const [base, letters] of Object.entries(FOLDS)) {
  for (const letter of letters) FOLD_OF.set(letter, base);
}
for (const [letter, base] of Object.entries(TYPED_FOLDS)) FOLD_OF.set(letter, base);

/** The folds the table holds, for the check against the engine's collation. */
export function foldTable(): ReadonlyMap<string, string> {
  return FOLD_OF;
}

const ASCII = /^[\x00-\x7f]*$/;
const COMBINING = /[\u0300-\u036f]/g;

let decomposes: boolean | undefined;
function canDecompose(): boolean {
  if (decomposes === undefined) {
    try {
      decomposes = 'é'.normalize('NFD').length === 2;
    } catch {
      decomposes = false;
    }
  }
  return decomposes;
}

/** One letter (a code point) folded; combining accents fold to nothing. */
function foldLetter(letter: string): string {
  const code = letter.charCodeAt(0);
  if (code >= 0x300 && code <= 0x36f) return '';
  const folded = FOLD_OF.get(letter);
  if (folded !== undefined) return folded;
  const lower = letter.toLowerCase();
  if (code < 0x80) return lower;
  // Letters outside the table (Vietnamese, Latin extensions): their accents
  // are combining marks once decomposed.
  if (canDecompose()) {
    const bare = lower.normalize('NFD').replace(COMBINING, '');
    // A letter made only of marks keeps its own form.
    return bare === '' ? lower : bare;
  }
  return lower;
}

export interface Folded {
  readonly text: string;
  /**
   * Where in the original each code unit of `text` comes from; null when
   * they line up one to one, as in every plain name.
   */
  readonly origins: readonly number[] | null;
}

const NON_ASCII = /[^\x00-\x7f]/g;
// Set by `foldInPlace` when a letter folded to more or fewer code units.
let grew = false;
const foldInPlace = (letter: string): string => {
  const folded = foldLetter(letter);
  if (folded.length !== 1) grew = true;
  return folded;
};

/** A text folded for matching, with the way back to its own letters. */
export function foldText(value: string): Folded {
  if (ASCII.test(value)) return { text: value.toLowerCase(), origins: null };
  // Nearly every accented letter folds to one letter: the text lines up with
  // the name and needs no way back.
  grew = false;
  const inPlace = value.replace(NON_ASCII, foldInPlace);
  if (!grew) return { text: inPlace.toLowerCase(), origins: null };
  let text = '';
  const origins: number[] = [];
  let aligned = true;
  let at = 0;
  for (const letter of value) {
    const folded = foldLetter(letter);
    if (folded.length !== letter.length) aligned = false;
    text += folded;
    for (let k = 0; k < folded.length; k++) origins.push(at);
    at += letter.length;
  }
  return { text, origins: aligned ? null : origins };
}

/**
 * `value` folded as `foldText` folds it, when every code unit folds to one:
 * the folded text then lines up with `value`, so a text of many names joined
 * folds at once and each name's part stays where the name stood. Null when
 * some letter folds to more or fewer.
 */
export function foldAligned(value: string): string | null {
  if (ASCII.test(value)) return value.toLowerCase();
  grew = false;
  const folded = value.replace(NON_ASCII, foldInPlace).toLowerCase();
  return grew || folded.length !== value.length ? null : folded;
}

/** The search text folded the same way. */
export function foldSearch(value: string): string {
  return ASCII.test(value) ? value.toLowerCase() : foldText(value).text;
}

/**
 * The part of `value` that the folded range [start, end) came from, widened
 * to whole letters: the accents after the last letter belong to it.
 */
export function originalRange(
  value: string,
  origins: readonly number[] | null,
  start: number,
  end: number,
): [number, number] {
  let from = start;
  let to = end;
  if (origins) {
    from = origins[start] ?? value.length;
    const last = origins[end - 1] ?? value.length - 1;
    const code = value.charCodeAt(last);
    to = last + (code >= 0xd800 && code <= 0xdbff && last + 1 < value.length ? 2 : 1);
  }
  while (to < value.length) {
    const code = value.charCodeAt(to);
    if (code < 0x300 || code > 0x36f) break;
    to++;
  }
  return [from, to];
}
