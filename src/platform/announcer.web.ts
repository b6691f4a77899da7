import type { PoliteAnnouncerService } from './types';

// Browsers have no announce call: a screen reader reads what is added to a
// polite live region. The region must be in the page before the text
// arrives, or the addition goes unheard, so it is made when a view gets
// ready to announce (or at the first need), and each text is a new line in it (the same text twice is still an addition).

/** What the adapter needs of the page. */
export interface AnnouncerEnvironment {
  document: () => Document | undefined;
}

const KEPT_LINES = 3;

export function createPoliteAnnouncer(environment: AnnouncerEnvironment): PoliteAnnouncerService {
  let region: HTMLElement | undefined;
  const regionIn = (page: Document) => {
    if (region && region.isConnected) return region;
    region = page.createElement('div');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('role', 'status');
    region.setAttribute('data-testid', 'polite-announcer');
    // Out of sight, not out of the accessibility tree.
    Object.assign(region.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
    });
    page.body.appendChild(region);
    return region;
  };
  return {
    prepareAnnouncements() {
      const page = environment.document();
      if (page?.body) regionIn(page);
    },
    announcePolitely(text) {
      const page = environment.document();
      if (!page?.body || text === '') return;
      const live = regionIn(page);
      const line = page.createElement('div');
      line.textContent = text;
      live.appendChild(line);
      while (live.childElementCount > KEPT_LINES) live.firstElementChild?.remove();
    },
  };
}

export const { prepareAnnouncements, announcePolitely } = createPoliteAnnouncer({
  document: () => (typeof document === 'undefined' ? undefined : document),
});
