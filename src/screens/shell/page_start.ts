import { createContext } from 'react';

/**
 * True inside the app's run that began with the page, before which the page showed nothing but
 * its own copy of the splash (index.html). The splash then counts its second from that copy's
 * first paint.
 */
export const PageStartContext = createContext(false);
