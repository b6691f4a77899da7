import React from 'react';
import Svg, { Path } from 'react-native-svg';

// Taken from the components, so native and web builds each get their own.
type SvgProps = React.ComponentProps<typeof Svg>;
type PathProps = React.ComponentProps<typeof Path>;

export interface IconProps {
  /** Canvas attributes, usually `width` and `height`; a `viewBox` here is ignored. */
  svg: SvgProps;
  /** Attributes of the one path, usually `fill`; a `d` here is ignored. */
  path: PathProps;
}

// Every icon is one filled path. Holes are cut with opposite winding under
// the nonzero rule, so the fill rule is fixed too.
function IconCanvas({ svg, path, viewBox, d }: IconProps & { viewBox: string; d: string }) {
  return (
    <Svg {...svg} viewBox={viewBox} preserveAspectRatio="xMidYMid meet">
      <Path {...path} d={d} fillRule="nonzero" />
    </Svg>
  );
}

function makeIcon(name: string, viewBox: string, d: string) {
  const Icon = (props: IconProps) => <IconCanvas {...props} viewBox={viewBox} d={d} />;
  Icon.displayName = name;
  Icon.viewBox = viewBox;
  Icon.pathData = d;
  return Icon;
}

/** An open door: frame, leaf swung out to the left, knob on the leaf. */
export const LogoutIcon = makeIcon(
  'LogoutIcon',
  '0 0 38 42',
  'M13.5 1H35.5A1.5 1.5 0 0 1 37 2.5V39.5A1.5 1.5 0 0 1 35.5 41H13.5A1.5 1.5 0 0 1 12 39.5V2.5A1.5 1.5 0 0 1 13.5 1ZM16 4.5A0.5 0.5 0 0 0 15.5 5V37A0.5 0.5 0 0 0 16 37.5H33A0.5 0.5 0 0 0 33.5 37V5A0.5 0.5 0 0 0 33 4.5ZM12 1L12 41L2 38L2 6ZM3.8 22A1.7 1.7 0 1 0 7.2 22A1.7 1.7 0 1 0 3.8 22Z',
);

/** A thin chevron pointing left. */
export const ArrowLeftIcon = makeIcon(
  'ArrowLeftIcon',
  '0 0 57 82',
  'M49 1L55 7L15 41L55 75L49 81L3 41Z',
);

/** A thin chevron pointing right. */
export const ArrowRightIcon = makeIcon(
  'ArrowRightIcon',
  '0 0 41 60',
  'M6 1L39 30L6 59L1.5 54.5L29 30L1.5 5.5Z',
);

/** A thin chevron pointing down. */
export const ArrowDownIcon = makeIcon(
  'ArrowDownIcon',
  '0 0 129 129',
  'M4 38L11 31L64.5 84L118 31L125 38L64.5 98Z',
);

/** A mobile phone from the front: earpiece slot, screen, home button. */
export const MobileIcon = makeIcon(
  'MobileIcon',
  '0 0 27.442 27.442',
  'M8.92 0.5H18.52A2.2 2.2 0 0 1 20.72 2.7V24.74A2.2 2.2 0 0 1 18.52 26.94H8.92A2.2 2.2 0 0 1 6.72 24.74V2.7A2.2 2.2 0 0 1 8.92 0.5ZM8.62 4A0.4 0.4 0 0 0 8.22 4.4V21.2A0.4 0.4 0 0 0 8.62 21.6H18.82A0.4 0.4 0 0 0 19.22 21.2V4.4A0.4 0.4 0 0 0 18.82 4ZM12.22 1.8A0.5 0.5 0 0 0 11.72 2.3V2.3A0.5 0.5 0 0 0 12.22 2.8H15.22A0.5 0.5 0 0 0 15.72 2.3V2.3A0.5 0.5 0 0 0 15.22 1.8ZM12.47 24.2A1.25 1.25 0 1 0 14.97 24.2A1.25 1.25 0 1 0 12.47 24.2Z',
);

/** A desk telephone: corded handset, base with a keypad, a sheet rising from the top. */
export const FixedIcon = makeIcon(
  'FixedIcon',
  '0 0 153 140',
  'M12 28H26A8 8 0 0 1 34 36V44A8 8 0 0 1 26 52H12A8 8 0 0 1 4 44V36A8 8 0 0 1 12 28ZM14 44H24A3 3 0 0 1 27 47V117A3 3 0 0 1 24 120H14A3 3 0 0 1 11 117V47A3 3 0 0 1 14 44ZM12 112H26A8 8 0 0 1 34 120V128A8 8 0 0 1 26 136H12A8 8 0 0 1 4 128V120A8 8 0 0 1 12 112ZM34 118L37 112L40 124L43 118L43 124L40 130L37 118L34 124ZM66 4H134A2 2 0 0 1 136 6V62A2 2 0 0 1 134 64H66A2 2 0 0 1 64 62V6A2 2 0 0 1 66 4ZM72 11A1 1 0 0 0 71 12V55A1 1 0 0 0 72 56H128A1 1 0 0 0 129 55V12A1 1 0 0 0 128 11ZM52 56H140A10 10 0 0 1 150 66V128A10 10 0 0 1 140 138H52A10 10 0 0 1 42 128V66A10 10 0 0 1 52 56ZM80 78A2 2 0 0 0 78 80V86A2 2 0 0 0 80 88H90A2 2 0 0 0 92 86V80A2 2 0 0 0 90 78ZM102 78A2 2 0 0 0 100 80V86A2 2 0 0 0 102 88H112A2 2 0 0 0 114 86V80A2 2 0 0 0 112 78ZM124 78A2 2 0 0 0 122 80V86A2 2 0 0 0 124 88H134A2 2 0 0 0 136 86V80A2 2 0 0 0 134 78ZM80 96A2 2 0 0 0 78 98V104A2 2 0 0 0 80 106H90A2 2 0 0 0 92 104V98A2 2 0 0 0 90 96ZM102 96A2 2 0 0 0 100 98V104A2 2 0 0 0 102 106H112A2 2 0 0 0 114 104V98A2 2 0 0 0 112 96ZM124 96A2 2 0 0 0 122 98V104A2 2 0 0 0 124 106H134A2 2 0 0 0 136 104V98A2 2 0 0 0 134 96ZM80 114A2 2 0 0 0 78 116V122A2 2 0 0 0 80 124H90A2 2 0 0 0 92 122V116A2 2 0 0 0 90 114ZM102 114A2 2 0 0 0 100 116V122A2 2 0 0 0 102 124H112A2 2 0 0 0 114 122V116A2 2 0 0 0 112 114ZM124 114A2 2 0 0 0 122 116V122A2 2 0 0 0 124 124H134A2 2 0 0 0 136 122V116A2 2 0 0 0 134 114Z',
);

/** A cog with eight teeth and a round hole. */
export const SettingsIcon = makeIcon(
  'SettingsIcon',
  '0 0 127 127',
  'M49.76 18.55L52.91 3.43L74.09 3.43L77.24 18.55L85.57 22L98.49 13.53L113.47 28.51L105 41.43L108.45 49.76L123.57 52.91L123.57 74.09L108.45 77.24L105 85.57L113.47 98.49L98.49 113.47L85.57 105L77.24 108.45L74.09 123.57L52.91 123.57L49.76 108.45L41.43 105L28.51 113.47L13.53 98.49L22 85.57L18.55 77.24L3.43 74.09L3.43 52.91L18.55 49.76L22 41.43L13.53 28.51L28.51 13.53L41.43 22ZM43.5 63.5A20 20 0 1 0 83.5 63.5A20 20 0 1 0 43.5 63.5Z',
);

/** Two tall parallel bars. */
export const HoldIcon = makeIcon(
  'HoldIcon',
  '0 0 75 130',
  'M14 5H24A4 4 0 0 1 28 9V121A4 4 0 0 1 24 125H14A4 4 0 0 1 10 121V9A4 4 0 0 1 14 5ZM51 5H61A4 4 0 0 1 65 9V121A4 4 0 0 1 61 125H51A4 4 0 0 1 47 121V9A4 4 0 0 1 51 5Z',
);

/** A cassette: two reels in a window, the tape guide below. */
export const RecordIcon = makeIcon(
  'RecordIcon',
  '0 -20 125 140',
  'M10 10H115A8 8 0 0 1 123 18V82A8 8 0 0 1 115 90H10A8 8 0 0 1 2 82V18A8 8 0 0 1 10 10ZM30 24A6 6 0 0 0 24 30V50A6 6 0 0 0 30 56H95A6 6 0 0 0 101 50V30A6 6 0 0 0 95 24ZM33 40A11 11 0 1 1 55 40A11 11 0 1 1 33 40ZM39.5 40A4.5 4.5 0 1 0 48.5 40A4.5 4.5 0 1 0 39.5 40ZM70 40A11 11 0 1 1 92 40A11 11 0 1 1 70 40ZM76.5 40A4.5 4.5 0 1 0 85.5 40A4.5 4.5 0 1 0 76.5 40ZM95 86L88 68L37 68L30 86Z',
);

/** An arrow up beside an arrow down. */
export const TransferIcon = makeIcon(
  'TransferIcon',
  '6 -10 120 150',
  'M30 130L30 42L10 42L37 -2L64 42L44 42L44 130ZM88 0L102 0L102 88L122 88L95 132L68 88L88 88Z',
);

/** A thin diagonal cross. */
export const CrossIcon = makeIcon(
  'CrossIcon',
  '0 0 64 64',
  'M3 0L32 29L61 0L64 3L35 32L64 61L61 64L32 35L3 64L0 61L29 32L0 3Z',
);

/** A magnifying glass, handle to the lower right. */
export const SearchIcon = makeIcon(
  'SearchIcon',
  '0 0 65 66',
  'M2 26A24 24 0 1 1 50 26A24 24 0 1 1 2 26ZM9 26A17 17 0 1 0 43 26A17 17 0 1 0 9 26ZM35.39 42.46L42.61 35.54L64.61 58.54L57.39 65.46Z',
);

/** A card index box holding a card with a person and two text lines. */
export const PhonebookIcon = makeIcon(
  'PhonebookIcon',
  '0 0 70 70',
  'M12 3H58A3 3 0 0 1 61 6V42A3 3 0 0 1 58 45H12A3 3 0 0 1 9 42V6A3 3 0 0 1 12 3ZM14.5 7A1.5 1.5 0 0 0 13 8.5V39.5A1.5 1.5 0 0 0 14.5 41H55.5A1.5 1.5 0 0 0 57 39.5V8.5A1.5 1.5 0 0 0 55.5 7ZM18.5 18A5.5 5.5 0 1 1 29.5 18A5.5 5.5 0 1 1 18.5 18ZM14 36C14 28 18 25.5 24 25.5C30 25.5 34 28 34 36ZM40 15H51A2 2 0 0 1 53 17V17A2 2 0 0 1 51 19H40A2 2 0 0 1 38 17V17A2 2 0 0 1 40 15ZM40 25H51A2 2 0 0 1 53 27V27A2 2 0 0 1 51 29H40A2 2 0 0 1 38 27V27A2 2 0 0 1 40 25ZM2 40L68 40L64 68L6 68ZM30 50A3 3 0 0 0 27 53V53A3 3 0 0 0 30 56H40A3 3 0 0 0 43 53V53A3 3 0 0 0 40 50Z',
);

/** Two arrows chasing each other round a circle. */
export const ReloadIcon = makeIcon(
  'ReloadIcon',
  '0 0 489.711 489.711',
  'M52.22 174.74A205 205 0 0 1 422.39 142.35L450.1 126.35L424.75 238.57L351.38 183.35L379.09 167.35A155 155 0 0 0 99.2 191.84ZM437.49 314.97A205 205 0 0 1 67.32 347.35L39.61 363.35L64.96 251.14L138.33 306.35L110.62 322.35A155 155 0 0 0 390.51 297.87Z',
);

const EYE_VIEW_BOX = '0 0 576 512';
const EYE_OPEN =
  'M16 256C111.2 106.4 138.4 80 288 80C437.6 80 464.8 106.4 560 256C464.8 405.6 437.6 432 288 432C138.4 432 111.2 405.6 16 256ZM62 256C141.1 371.6 163.7 392 288 392C412.3 392 434.9 371.6 514 256C434.9 140.4 412.3 120 288 120C163.7 120 141.1 140.4 62 256ZM196 256A92 92 0 1 1 380 256A92 92 0 1 1 196 256ZM298 218A24 24 0 1 0 346 218A24 24 0 1 0 298 218Z';
// The same eye with a bar from the upper left to the lower right.
const EYE_CROSSED =
  'M16 256C111.2 106.4 138.4 80 288 80C437.6 80 464.8 106.4 560 256C464.8 405.6 437.6 432 288 432C138.4 432 111.2 405.6 16 256ZM62 256C141.1 371.6 163.7 392 288 392C412.3 392 434.9 371.6 514 256C434.9 140.4 412.3 120 288 120C163.7 120 141.1 140.4 62 256ZM196 256A92 92 0 1 1 380 256A92 92 0 1 1 196 256ZM298 218A24 24 0 1 0 346 218A24 24 0 1 0 298 218ZM40.44 39.56L71.56 8.44L535.56 472.44L504.44 503.56Z';

export interface EyeIconProps extends IconProps {
  /** True draws the open eye, false the crossed-out one. */
  open: boolean;
}

export function EyeIcon({ open, ...props }: EyeIconProps) {
  return <IconCanvas {...props} viewBox={EYE_VIEW_BOX} d={open ? EYE_OPEN : EYE_CROSSED} />;
}
EyeIcon.viewBox = EYE_VIEW_BOX;
