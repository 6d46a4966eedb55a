/** The appearances: the two of the app's own colours, and one of strong contrast for bright sun. */
export type ThemeMode = 'light' | 'dark' | 'highContrast';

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

  get isHighContrast(): boolean {
    return this.mode === 'highContrast';
  }

  /** Dark from light or high contrast (both are light appearances), light from dark. */
  toggleTheme(): void {
    this.set(this.mode === 'dark' ? 'light' : 'dark');
  }

  /** High contrast on, or back to light. */
  setHighContrast(on: boolean): void {
    this.set(on ? 'highContrast' : 'light');
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  private set(mode: ThemeMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    // A copy, so a listener that removes itself (or another) does not disturb the round.
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one instance shared by the root and every theme switch. */
export const themeProvider = new ThemeProvider();
