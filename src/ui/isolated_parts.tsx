import { Fragment } from 'react';

/** One value from the agency or the user, and the app's own text that follows it. */
export type IsolatedPart = readonly [value: string | undefined, after: string];

/**
 * A line made of values from the agency or the user and the app's separators. Each value is its
 * own bidirectional isolate (`<bdi>`), so a value holding direction controls (a right-to-left
 * override, U+202E) reorders only itself, never the separators and values beside it.
 */
export function IsolatedParts({ parts }: { parts: readonly IsolatedPart[] }) {
  return (
    <>
      {parts.map(([value, after], index) => (
        <Fragment key={index}>
          <bdi>{value ?? ''}</bdi>
          {after}
        </Fragment>
      ))}
    </>
  );
}
