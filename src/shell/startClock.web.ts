// In the browser the start is the navigation start, the page clock's origin:
// the document and the bundle's download count as part of the start delay.
let marked = false;

export function markAppStart(): void {
  marked = true;
}

/** Milliseconds since navigation start; undefined when the start was not marked. */
export function msSinceAppStart(): number | undefined {
  return marked ? performance.now() : undefined;
}
