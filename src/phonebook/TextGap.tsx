/** Between two texts of a row: nothing on a phone, which reads each text on its own. */
export function TextGap() {
  return null;
}
