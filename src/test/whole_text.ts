import type { MatcherFunction } from '@testing-library/react';

/**
 * Finds the element whose whole text is `text`, also when it is made of several elements (the
 * values a line shows isolated, each in its own `<bdi>`): the innermost such element.
 */
export function wholeText(text: string | RegExp): MatcherFunction {
  const matches = (content: string | null | undefined) =>
    content !== null && content !== undefined && (typeof text === 'string' ? content === text : text.test(content));
  return (_, element) => matches(element?.textContent) && ![...(element?.children ?? [])].some((child) => matches(child.textContent));
}
