// A browser tab cannot hand URLs to other apps: http(s) pages open in a new
// tab, everything else (tel:) goes through location.
export async function openURL(url: string): Promise<unknown> {
  if (/^https?:/i.test(url)) {
    globalThis.open?.(url, '_blank', 'noopener');
  } else {
    globalThis.location.href = url;
  }
  return true;
}
