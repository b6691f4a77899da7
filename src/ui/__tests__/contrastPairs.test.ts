/*
 * Measures the contrast of foregrounds against their backgrounds from a table of pairs, under the
 * normal scheme and the one with more contrast. Each row is a function of the scheme, so `ratioOf`
 * can judge the same pair with either set of colours. With more contrast the content rows must
 * reach 4.5:1 and the outlines 3:1. Without it, one list names rows that must pass and another
 * records exactly which still fall short. The palette values are pinned too, so a colour can't
 * change unnoticed.
 */
import { MoreContrastScheme, NormalScheme, type ColourScheme } from '../colourScheme';
import { contrastRatio, mix, over, parseColour, withOpacity, type Rgba } from '../contrastRatio';
import { MoreContrastPalette, Palette, type Gradient } from '../palette';

/**
 * One thing drawn on another, as a view draws it: the foreground (text or an
 * icon) on its background (a colour, or a gradient, measured where it is
 * faintest). `under` is what shows through a translucent background or a
 * faded view; `groupOpacity` fades the foreground and background together
 * (a disabled control), `backgroundOpacity` the background alone (a disabled
 * switch's knob under its caption).
 */
interface Drawn {
  fg: string;
  /**
   * A gradient is measured at several points between its ends; a plain string counts as a single
   * point.
   */
  bg: string | Gradient;
  /**
   * Left out, the dark screen colour is taken. It affects the result only where something above it
   * lets it through.
   */
  under?: string;
  groupOpacity?: number;
  /**
   * Multiplied with `groupOpacity` where both are given; either one left out counts as 1, fully
   * opaque.
   */
  backgroundOpacity?: number;
}

/**
 * The name serves as test title and as lookup key for the list of readable pairs further down, so
 * renaming a row means changing it there too.
 */
type PairTable = readonly (readonly [string, (scheme: ColourScheme) => Drawn])[];

/**
 * Twenty steps give 21 points, from 0 / 20 to 20 / 20, so both ends of a gradient are measured
 * exactly.
 */
const SAMPLES = 20;

/**
 * Paints foreground and background as they end up on the screen, takes the ratio at each point of
 * the background and returns the smallest.
 */
function ratioOf({ fg, bg, under, groupOpacity = 1, backgroundOpacity = 1 }: Drawn): number {
  // Read from the normal palette whichever scheme is measured. That works because `darkBackGround`
  // is the same in both, which the test of the moved colours below confirms; if it ever differed,
  // the default would have to come from the scheme.
  const base = parseColour(under ?? Palette.darkBackGround);
  const stops: Rgba[] =
    typeof bg === 'string'
      ? [parseColour(bg)]
      : Array.from({ length: SAMPLES + 1 }, (_, i) =>
          mix(parseColour(bg.start), parseColour(bg.end), i / SAMPLES),
        );
  // Flattens a faded colour onto what lies beneath it, so that the ratio is taken between colours
  // as they are seen.
  const paint = (colour: Rgba, opacity: number) => over(withOpacity(colour, opacity), base);
  const ratios = stops.map((stop) => {
    // The disabled switch knob has a background opacity of 0.5 and no group opacity: 0.5 * 1 fades
    // the knob, while its caption keeps its full colour.
    const background = paint(stop, backgroundOpacity * groupOpacity);
    // A faded group lets the screen through its foreground as well, so the foreground is blended
    // with `base` and not with the button it sits on. At 0.5 a white icon is thus half white and
    // half screen colour. Without fading it is used as it stands.
    const foreground = groupOpacity < 1 ? paint(parseColour(fg), groupOpacity) : parseColour(fg);
    return contrastRatio(foreground, background);
  });
  // Text must be readable along the whole gradient, so its faintest point decides. An average
  // would hide a bright end behind a dark one.
  return Math.min(...ratios);
}

/**
 * At 0.87 the overlay lets 13% of the screen below show. Its colour equals the dark screen's
 * #131524, so there it changes nothing; over the white phonebook it brightens to about (50, 51,
 * 64), which leaves less contrast for light text. That is why each overlay text has a row for
 * both.
 */
const OVERLAY = 'rgba(19,21,36,0.87)';
/**
 * Both ends are equal, so each sampled point gives the same ratio as the plain colour would.
 */
const solidGradient = (colour: string): Gradient => ({ start: colour, end: colour });

// Text and icons against what they are drawn on, screen by screen. Each row
// names the palette entries its view reads.
const CONTENT: PairTable = [
  [
    'banner message (errors, connection, environment notice)',
    ({ palette: p }) => ({ fg: p.bannerText, bg: p.banner }),
  ],

  ['white text on the dark screens', ({ palette: p }) => ({ fg: p.white, bg: p.darkBackGround })],
  [
    'grey text on the dark screens (subtitles, inactive captions)',
    ({ palette: p }) => ({ fg: p.gray, bg: p.darkBackGround }),
  ],
  [
    'header title and subtitle on the blue gradient',
    ({ palette: p }) => ({ fg: p.white, bg: p.blueGradient }),
  ],
  ['header back arrow', ({ palette: p }) => ({ fg: p.white, bg: p.blueGradient })],
  ['header sign-out label and icon', ({ palette: p }) => ({ fg: p.darkBackGround, bg: p.white })],
  [
    'transfer panel header on its dark gradient',
    ({ palette: p }) => ({ fg: p.white, bg: solidGradient(p.darkBackGround) }),
  ],
  ['call pager dots', ({ palette: p }) => ({ fg: p.white, bg: p.darkBackGround })],

  ['input field text', ({ palette: p }) => ({ fg: p.white, bg: p.darkBackGround })],
  [
    'input field placeholder',
    ({ palette: p }) => ({ fg: p.placeHolderText, bg: p.darkBackGround }),
  ],
  ['password eye, shown', ({ palette: p }) => ({ fg: p.white, bg: p.darkBackGround })],
  ['password eye, hidden', ({ palette: p }) => ({ fg: p.gray, bg: p.darkBackGround })],
  ['outline button label', ({ palette: p }) => ({ fg: p.white, bg: p.darkBackGround })],
  ['outline button label, pressed', ({ palette: p }) => ({ fg: p.white, bg: p.purple })],
  ['outline button label, disabled', ({ palette: p }) => ({ fg: p.gray, bg: p.darkBackGround })],

  ['option icon, active', ({ palette: p }) => ({ fg: p.white, bg: p.purpleGradient })],
  ['option icon, inactive device', ({ palette: p }) => ({ fg: p.gray, bg: p.darkBackGround })],
  ['option icon, call action off', ({ palette: p }) => ({ fg: p.white, bg: p.darkBackGround })],
  ['option icon, settings', ({ palette: p }) => ({ fg: p.gray, bg: p.darkBackGround })],
  ['option caption, active', ({ palette: p }) => ({ fg: p.white, bg: p.darkBackGround })],
  ['option caption, inactive', ({ palette: p }) => ({ fg: p.gray, bg: p.darkBackGround })],
  [
    'option icon, disabled',
    (s) => ({
      fg: s.palette.white,
      bg: s.palette.disabledGradient,
      groupOpacity: s.disabledOpacity,
    }),
  ],
  [
    'option caption, disabled and active',
    (s) => ({ fg: s.palette.white, bg: s.palette.darkBackGround, groupOpacity: s.disabledOpacity }),
  ],
  [
    'option caption, disabled and inactive',
    (s) => ({ fg: s.palette.gray, bg: s.palette.darkBackGround, groupOpacity: s.disabledOpacity }),
  ],
  ['anonymous eye', ({ palette: p }) => ({ fg: p.white, bg: p.darkBackGround })],
  ['anonymous eye, while saving', ({ palette: p }) => ({ fg: p.gray, bg: p.darkBackGround })],

  [
    'slide control: companion bar label and "or"',
    ({ palette: p }) => ({ fg: p.white, bg: p.darkBackGround }),
  ],
  ['slide control: companion app knob', ({ palette: p }) => ({ fg: p.white, bg: p.orange })],
  [
    'slide control: phonebook label and arrow',
    ({ palette: p }) => ({ fg: p.white, bg: p.darkBackGround }),
  ],
  [
    'slide control: phonebook knob icon',
    ({ palette: p }) => ({ fg: p.white, bg: p.lightBlueGradient }),
  ],
  [
    'slide control: device switch, active side on the knob',
    ({ palette: p }) => ({ fg: p.white, bg: p.purpleGradient }),
  ],
  [
    'slide control: device switch, other side',
    ({ palette: p }) => ({ fg: p.gray, bg: p.darkBackGround }),
  ],
  [
    'slide control: device switch disabled, knob side',
    (s) => ({ fg: s.palette.gray, bg: s.disabledKnob, backgroundOpacity: s.disabledOpacity }),
  ],
  [
    'slide control: device numbers and picker arrow',
    ({ palette: p }) => ({ fg: p.white, bg: p.darkBackGround }),
  ],
  [
    'slide control: inactive device number and arrow',
    ({ palette: p }) => ({ fg: p.gray, bg: p.darkBackGround }),
  ],

  ['caller-ID title bar', ({ palette: p }) => ({ fg: p.white, bg: p.blue })],
  ['caller-ID "Done"', ({ palette: p }) => ({ fg: p.white, bg: p.mediumBlue })],
  ['caller-ID chosen entry', ({ palette: p }) => ({ fg: p.white, bg: p.black })],
  ['caller-ID other entries', ({ palette: p }) => ({ fg: p.mediumLightGray, bg: p.black })],

  ['phonebook name, status text, empty list', ({ palette: p }) => ({ fg: p.black, bg: p.white })],
  ['phonebook search match', ({ palette: p }) => ({ fg: p.black, bg: p.lemon })],
  ['phonebook number', ({ palette: p }) => ({ fg: p.pink, bg: p.white })],
  ['phonebook status idle', ({ palette: p }) => ({ fg: p.green, bg: p.white })],
  ['phonebook status ringing', ({ palette: p }) => ({ fg: p.yellow, bg: p.white })],
  ['phonebook status busy', ({ palette: p }) => ({ fg: p.darkRed, bg: p.white })],
  [
    'phonebook header title and back arrow',
    ({ palette: p }) => ({ fg: p.white, bg: p.blueGradient }),
  ],
  [
    'phonebook search text and placeholder',
    ({ palette: p }) => ({ fg: p.white, bg: p.blueGradient }),
  ],
  ['phonebook search button icons', ({ palette: p }) => ({ fg: p.white, bg: p.lightBlueGradient })],

  [
    'overlay message over a dark screen',
    ({ palette: p }) => ({ fg: p.white, bg: OVERLAY, under: p.darkBackGround }),
  ],
  [
    'overlay message over the phonebook',
    ({ palette: p }) => ({ fg: p.white, bg: OVERLAY, under: p.white }),
  ],
  [
    'overlay reconnect text and icon over a dark screen',
    ({ palette: p }) => ({ fg: p.gray, bg: OVERLAY, under: p.darkBackGround }),
  ],
  [
    'overlay reconnect text and icon over the phonebook',
    ({ palette: p }) => ({ fg: p.gray, bg: OVERLAY, under: p.white }),
  ],
];

// The outlines of controls against the screen, which the guidelines hold to
// 3:1. Only those whose colours follow the setting: darker fills for white
// icons must not lose the control's outline.
const OUTLINES: PairTable = [
  ['option ring, active', ({ palette: p }) => ({ fg: p.darkBackGround, bg: p.purpleGradient })],
  [
    'option ring, settings',
    ({ palette: p }) => ({ fg: p.darkBackGround, bg: p.lightBlueGradient }),
  ],
  ['device switch ring', ({ palette: p }) => ({ fg: p.darkBackGround, bg: p.purpleGradient })],
  ['phonebook slide ring', ({ palette: p }) => ({ fg: p.darkBackGround, bg: p.lightBlueGradient })],
  ['banner on a dark screen', ({ palette: p }) => ({ fg: p.darkBackGround, bg: p.banner })],
  ['header sign-out pill', ({ palette: p }) => ({ fg: p.white, bg: p.blueGradient })],
];

/**
 * Spreads each row into the two arguments of the test function; the name fills the `%s` of the
 * title.
 */
const rows = (table: PairTable) => table.map(([name, draw]) => [name, draw] as const);

describe('with more contrast', () => {
  // Icons are held to the same 4.5 as text, since the table does not tell them apart. A new view's
  // row in `CONTENT` is covered here without further work.
  test.each(rows(CONTENT))('%s reaches 4.5:1', (_name, draw) => {
    expect(ratioOf(draw(MoreContrastScheme))).toBeGreaterThanOrEqual(4.5);
  });

  // Several fills serve two rows that pull against each other. `purpleGradient` must be dark
  // enough for white icons at 4.5:1 and still stand out from the dark screen at 3:1, so darkening
  // it further to help the first can break this one.
  test.each(rows(OUTLINES))('%s keeps 3:1', (_name, draw) => {
    expect(ratioOf(draw(MoreContrastScheme))).toBeGreaterThanOrEqual(3);
  });

  test('keeps every colour that was already good enough', () => {
    // Compared as JSON because gradients are objects: `!==` on them would report each as moved,
    // even with equal values. The keys come from `Palette`, so an entry found in the other palette
    // alone would not show up.
    const moved = Object.keys(Palette).filter(
      (key) =>
        JSON.stringify(Palette[key as keyof typeof Palette]) !==
        JSON.stringify(MoreContrastPalette[key as keyof typeof Palette]),
    );
    // The list is exact in both directions. A colour that is not named, such as `white` or
    // `orange`, must have the same value in both palettes, and a named one must really differ.
    // Both sides are sorted, so the order of the palette's entries is free.
    expect(moved.sort()).toEqual(
      [
        'banner',
        'bannerText',
        'blue',
        'darkBlue',
        'disabledGradient',
        'gray',
        'green',
        'lightBlueGradient',
        'mediumBlue',
        'pink',
        'purple',
        'purpleGradient',
        'yellow',
      ].sort(),
    );
  });
});

describe('without', () => {
  test('the palette is the app palette itself, value for value', () => {
    // The very same object, not a copy, so code that reads `Palette` directly and code that goes
    // through the normal scheme can't drift apart.
    expect(NormalScheme.palette).toBe(Palette);
    // Written out in full on purpose of comparison: an added, removed or altered entry fails here,
    // and a deliberate change of colour has to be made in both places.
    expect(Palette).toEqual({
      darkBackGround: '#131524',
      black: '#000',
      // Each the nearest shade of its first colour that text on it, or it
      // as text, reaches 4.5:1 with: #6e7186, #e71693, #f0b819, #fa1a5d,
      // #00B72C, #13abe5 and #1979e4 fell short.
      gray: '#7b7e92',
      mediumGray: '#63656fa3',
      mediumLightGray: '#adadad',
      white: '#fff',
      purple: '#df158e',
      yellow: '#96710a',
      lemon: '#fffea1',
      pink: '#eb054a',
      green: '#008a21',
      orange: '#e91c03',
      darkRed: '#b80000',
      blue: '#0e7faa',
      darkBlue: '#170c48',
      mediumBlue: '#1875dd',
      placeHolderText: '#8a8b9a',
      lightGray: '#e2e2e2',
      // The banner keeps the first yellow, for which no shade of white text
      // reaches 4.5:1: its text is dark.
      banner: '#f0b819',
      bannerText: '#131524',
      purpleGradient: { start: '#ff1a4e', end: '#ca12e6' },
      disabledGradient: { start: '#ec1a4c', end: '#bf11da' },
      blueGradient: { start: '#5c0ec4', end: '#3053d5' },
      lightBlueGradient: { start: '#0de2e6', end: '#1879e4' },
    });
  });

  // Text on a plain colour, as the browser tests' audit measures it on every
  // screen: readable without asking for more contrast.
  test.each([
    'banner message (errors, connection, environment notice)',
    'white text on the dark screens',
    'grey text on the dark screens (subtitles, inactive captions)',
    'input field placeholder',
    'outline button label, pressed',
    'option caption, inactive',
    'slide control: device switch, other side',
    'slide control: inactive device number and arrow',
    'caller-ID title bar',
    'caller-ID "Done"',
    'caller-ID other entries',
    'phonebook name, status text, empty list',
    'phonebook search match',
    'phonebook number',
    'phonebook status idle',
    'phonebook status ringing',
    'phonebook status busy',
    'overlay reconnect text and icon over a dark screen',
  ])('%s reaches 4.5:1', (name) => {
    const row = CONTENT.find(([n]) => n === name);
    // Rows are found by their exact name. Without this check, a renamed row would fail on the next
    // line with an error about `undefined` that says little about the cause.
    expect(row).toBeDefined();
    // Takes the row's second element, the function, and draws it with the normal scheme; the `!`
    // relies on the check above.
    expect(ratioOf(row![1](NormalScheme))).toBeGreaterThanOrEqual(4.5);
  });

  test('disabled controls fade by half and a disabled knob keeps its gradient', () => {
    // The disabled rows of the table read this value from the scheme, so changing it shifts their
    // ratios and can alter the list in the next test.
    expect(NormalScheme.disabledOpacity).toBe(0.5);
    // The normal scheme shares the gradient object itself with the palette; the fading is left to
    // `disabledOpacity`.
    expect(NormalScheme.disabledKnob).toBe(Palette.purpleGradient);
  });

  test('these pairs still fall short of 4.5:1, which is what the setting is for', () => {
    // Icons, text on the gradients, disabled controls, and the overlay over
    // the white list.
    const short = CONTENT.filter(([, draw]) => ratioOf(draw(NormalScheme)) < 4.5).map(
      ([name]) => name,
    );
    // Names and order must match `CONTENT` exactly. A colour that gets worse adds a name and
    // fails, but so does one that improves: when a pair reaches 4.5:1, its name has to be taken
    // off this list. A pair at exactly 4.5 does not count as short.
    expect(short).toEqual([
      'option icon, active',
      'option icon, disabled',
      'option caption, disabled and inactive',
      'slide control: phonebook knob icon',
      'slide control: device switch, active side on the knob',
      'slide control: device switch disabled, knob side',
      'phonebook search button icons',
      'overlay reconnect text and icon over the phonebook',
    ]);
  });
});
