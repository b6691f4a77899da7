import * as React from 'react';

import { addURLListener } from '../platform/linking';
import { handleSignedOutLink, takeStartingLink } from './kestroLinking';
import { useAppDispatch } from '../state/hooks';

/** After a link is taken, further links are ignored for this long (the same link often comes twice). */
export const LINK_GUARD_MS = 1000;

/** Answers the companion app's links on the sign-in screen; draws nothing. */
export function SignInDeepLinkListener(): null {
  const dispatch = useAppDispatch();

  React.useEffect(() => {
    // A ref rather than state: two links in one turn must not both pass.
    let taken = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const remove = addURLListener((url) => {
      if (!url || taken) return;
      taken = true;
      timer = setTimeout(() => {
        taken = false;
      }, LINK_GUARD_MS);
      dispatch(handleSignedOutLink(url));
    });
    // An answer of the companion app can be what started the app.
    void takeStartingLink().then((url) => {
      if (url) dispatch(handleSignedOutLink(url));
    });
    return () => {
      remove();
      clearTimeout(timer);
    };
  }, [dispatch]);

  return null;
}
