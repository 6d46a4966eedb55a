import { useCallback, useEffect, useRef, useState } from 'react';

interface Shown {
  id: number;
  text: string;
  durationMs: number;
}

/**
 * A text that removes itself after its delay. Showing a new text restarts the delay; the timer
 * ends with the component.
 */
export function useTransientText(): [text: string | undefined, show: (text: string, durationMs: number) => void] {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const nextId = useRef(0);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(undefined), shown.durationMs);
    return () => clearTimeout(timer);
  }, [shown]);
  const show = useCallback((text: string, durationMs: number) => {
    nextId.current++;
    setShown({ id: nextId.current, text, durationMs });
  }, []);
  return [shown?.text, show];
}
