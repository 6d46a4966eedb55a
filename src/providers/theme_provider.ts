export type ThemeMode = 'light' | 'dark';

type Listener = () => void;

/**
 * Holds which appearance is in force and tells its listeners when it changes. The mode lives only
 * in memory: every start of the app begins light.
 */
export class ThemeProvider {
  private mode: ThemeMode = 'light';
  private readonly listeners = new Set<Listener>();

  get themeMode(): ThemeMode {
    return this.mode;
  }

  get isDarkMode(): boolean {
    return this.mode === 'dark';
  }

  toggleTheme(): void {
    this.mode = this.mode === 'light' ? 'dark' : 'light';
    // A copy, so a listener that removes itself (or another) does not disturb the round.
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }
}

/** The one instance shared by the root and every theme switch. */
export const themeProvider = new ThemeProvider();
