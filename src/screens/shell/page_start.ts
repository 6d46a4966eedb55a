import { createContext } from 'react';

/**
 * Asked once by each splash: true for the first splash of the app's run that began with the
 * page, before which the page showed nothing but its own copy of the splash (index.html). That
 * splash counts its second from the copy's first paint.
 */
export const PageStartContext = createContext<() => boolean>(() => false);

/**
 * Told by a splash once it has given way to the next screen or shown why it cannot: the app's
 * start is over, and what waited for it (the offline copy of the app) may begin.
 */
export const StartOverContext = createContext<() => void>(() => {});
