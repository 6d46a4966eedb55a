/*
 * Checks which mode each ThemeProvider call leads to and when listeners hear of it. The tests that
 * change the mode build their own provider, so the exported instance is still in its starting mode
 * when the last test reads it.
 */
import { describe, expect, it } from 'vitest';
import { ThemeProvider, themeProvider } from './theme_provider';

describe('ThemeProvider', () => {
  it('starts light, and toggling twice returns to light', () => {
    const provider = new ThemeProvider();
    const seen: string[] = [provider.themeMode];
    provider.toggleTheme();
    seen.push(provider.themeMode);
    expect(provider.isDarkMode).toBe(true);
    provider.toggleTheme();
    seen.push(provider.themeMode);
    expect(seen).toEqual(['light', 'dark', 'light']);
  });

  it('notifies every listener once per toggle, after the mode changed, and stops after removal', () => {
    const provider = new ThemeProvider();
    const first: string[] = [];
    const second: string[] = [];
    // The listeners read the mode when they are called, so a 'dark' entry proves that the mode was
    // set before the notification went out.
    const onFirst = () => first.push(provider.themeMode);
    const onSecond = () => second.push(provider.themeMode);
    provider.addListener(onFirst);
    provider.addListener(onSecond);

    provider.toggleTheme();
    provider.removeListener(onFirst);
    provider.toggleTheme();

    expect(first).toEqual(['dark']);
    expect(second).toEqual(['dark', 'light']);
  });

  it('lets a listener remove itself during a notification without skipping the others', () => {
    const provider = new ThemeProvider();
    const calls: string[] = [];
    // Removes itself while the round that called it is still running. The listener added after it
    // must be reached in that same round, and only that one in the next.
    const once = () => {
      calls.push('once');
      provider.removeListener(once);
    };
    provider.addListener(once);
    provider.addListener(() => calls.push('always'));

    provider.toggleTheme();
    provider.toggleTheme();

    expect(calls).toEqual(['once', 'always', 'always']);
  });

  it('high contrast is a third mode: the switch goes dark from it, and turning it off goes light', () => {
    const provider = new ThemeProvider();
    let notified = 0;
    provider.addListener(() => (notified += 1));
    const seen: string[] = [];
    // The second step repeats the mode in force, so five steps make four changes. Toggling asks
    // only whether the mode is dark, so high contrast leads to dark. The last step ends in light
    // although dark came before high contrast: the earlier mode is not remembered.
    for (const step of [
      () => provider.setHighContrast(true),
      () => provider.setHighContrast(true),
      () => provider.toggleTheme(),
      () => provider.setHighContrast(true),
      () => provider.setHighContrast(false),
    ]) {
      step();
      seen.push(provider.themeMode);
    }
    expect(seen).toEqual(['highContrast', 'highContrast', 'dark', 'highContrast', 'light']);
    // Setting the mode in force again tells nobody.
    expect(notified).toBe(4);
  });

  it('has an app-wide instance that starts light', () => {
    expect(themeProvider.themeMode).toBe('light');
  });
});
