import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Testing Library only unmounts by itself when test globals are on; they are off here.
afterEach(() => {
  cleanup();
});

// A screen over a real store can take well over Testing Library's default second to show a
// dialog when the machine is busy (CI beside other work); like the test limits, this only bounds
// a hang.
configure({ asyncUtilTimeout: 10_000 });
