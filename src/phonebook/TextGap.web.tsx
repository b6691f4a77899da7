/**
 * Between two texts of a row: a space in the page's text. Without it the
 * page reads the row's texts run together ("Anna VerbeekIdle+31…"), and so do
 * the tools that hold a button's name against what it shows.
 */
export function TextGap() {
  return ' ';
}
