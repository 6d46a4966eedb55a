/*
 * Fills in and submits the agency registration form, and offers a helper that takes a fresh app
 * from its start page to the home screen. The helper waits for the form, registers, then waits
 * until the home screen's agency selector shows the new agency.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from './app_page';
import { HomePage } from './home_page';

export interface AgencyRegistration {
  agencyId: string;
  username: string;
  password: string;
  location: string;
  /**
   * Counts as true when omitted.
   */
  useSsl?: boolean;
}

/** The agency registration form (route "/login"). */
export class LoginPage extends AppPage {
  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'ADD AGENCY' });
  }

  field(label: 'USERNAME *' | 'PASSWORD *' | 'AGENCY ID *' | 'LOCATION *' | '3RD PARTY LOCATION'): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  get useSsl(): Locator {
    return this.page.getByRole('checkbox', { name: 'Use SSL' });
  }

  get loginButton(): Locator {
    return this.page.getByRole('button', { name: 'LOGIN' });
  }

  message(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  async fill(registration: AgencyRegistration): Promise<void> {
    await this.field('USERNAME *').fill(registration.username);
    await this.field('PASSWORD *').fill(registration.password);
    await this.field('AGENCY ID *').fill(registration.agencyId);
    await this.field('LOCATION *').fill(registration.location);
    // `??` replaces only a missing value, so an explicit false unticks the box. `setChecked` sets
    // the final state whatever the box showed before.
    await this.useSsl.setChecked(registration.useSsl ?? true);
  }

  /**
   * Returns right after the click, so a test can look for either an error message or the next
   * screen.
   */
  async register(registration: AgencyRegistration): Promise<void> {
    await this.fill(registration);
    await this.loginButton.click();
  }
}

/** A fresh install: registers the agency through the form and waits for the home screen. */
export async function registerOnFreshApp(page: Page, agency: AgencyRegistration): Promise<HomePage> {
  await page.goto('/');
  const login = new LoginPage(page);
  await expect(login.heading).toBeVisible();
  await login.register(agency);
  const home = new HomePage(page);
  // Registration has no wait of its own; this assertion keeps callers from using the home screen
  // too early.
  await expect(home.agencySelect).toContainText(agency.agencyId);
  return home;
}
