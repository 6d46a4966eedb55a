/*
 * Mounts the home screen for tests inside a navigator that knows a single route, so what a test
 * sees depends on the services it passes in.
 */
import { render } from '@testing-library/react';
import type { AppServices } from '../../app_services';
import { NavigatorProvider } from '../../navigation/navigator';
import type { BackNavigation } from '../../platform/back_navigation/types';
import { AppServicesContext } from '../../ui/app_services_context';
import { BottomMessageProvider } from '../../ui/bottom_message';
import { ConfirmProvider } from '../../ui/confirm_dialog';
import { HomeScreen } from './home_screen';

/**
 * Inert on both sides: depth changes go nowhere, and onBack registers nothing but still hands back
 * a function, so calling it to unsubscribe works.
 */
const noBack: BackNavigation = { depthChanged: () => undefined, onBack: () => () => undefined };

/** The home screen alone on its route, with the providers it needs, over the given services. */
export function renderHomeScreen(services: AppServices): void {
  render(
    <AppServicesContext.Provider value={services}>
      <BottomMessageProvider>
        <ConfirmProvider>
          <NavigatorProvider routes={{ '/home': () => <HomeScreen /> }} initialRoute="/home" backNavigation={noBack} />
        </ConfirmProvider>
      </BottomMessageProvider>
    </AppServicesContext.Provider>,
  );
}
