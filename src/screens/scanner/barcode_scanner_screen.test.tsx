/*
 * Mounts the scanner screen through the app's navigator over a fake camera and follows one visit
 * from opening to "Cancel". An opener page pushes the scanner as soon as it mounts and stores what
 * the push resolves with, so the screen's return value can be read from an array. The fake camera
 * lists the sides opened and counts the stops, and the steps check both in order.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigatorProvider, useNavigator } from '../../navigation/navigator';
import type { BackNavigation } from '../../platform/back_navigation/types';
import { FakeCameraStream } from '../../platform/camera_stream/testing';
import { createTestServices } from '../../test/test_services';
import { AppServicesContext } from '../../ui/app_services_context';
import { BarcodeScannerScreen } from './barcode_scanner_screen';

const noBack: BackNavigation = { depthChanged: () => undefined, onBack: () => () => undefined };

function Opener({ results }: { results: unknown[] }) {
  const navigator = useNavigator();
  useEffect(() => {
    // The promise settles when the scanner is popped, so `results` stays empty while it is open.
    void navigator.push(<BarcodeScannerScreen selection={new Set([7])} jobNumbers={[7, 123]} />).then((r) => results.push(r));
  }, [navigator, results]);
  return <p>home page</p>;
}

function renderScanner() {
  const cameraStream = new FakeCameraStream();
  const results: unknown[] = [];
  render(
    <AppServicesContext.Provider value={createTestServices({ cameraStream })}>
      <NavigatorProvider routes={{ '/': () => <Opener results={results} /> }} initialRoute="/" backNavigation={noBack} />
    </AppServicesContext.Provider>,
  );
  return { cameraStream, results, user: userEvent.setup() };
}

describe('BarcodeScannerScreen', () => {
  it('opens the rear camera, waits for a scan, switches cameras and the torch, and "Cancel" returns nothing', async () => {
    const { cameraStream, results, user } = renderScanner();
    expect(await screen.findByText('SCAN BARCODE')).toBeVisible();
    expect(screen.getByText('Point camera at job barcode')).toBeVisible();
    expect(screen.getByText('Waiting for scan...')).toBeVisible();
    // The button is enabled only once a session with a torch has arrived, which happens after the
    // first render; waiting here means the camera is open before its list is checked.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Torch' })).toBeEnabled());
    expect(cameraStream.opened).toEqual(['back']);
    expect(screen.getByTestId('FlashOffIcon')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Torch' }));
    expect(screen.getByTestId('FlashOnIcon')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Switch camera' }));
    await waitFor(() => expect(cameraStream.opened).toEqual(['back', 'front']));
    // Changing the side runs the camera effect's cleanup, which stops the back camera; leaving the
    // screen later stops the front one and makes it two.
    expect(cameraStream.stopped).toBe(1);
    expect(screen.getByTestId('CameraFrontIcon')).toBeInTheDocument();
    expect(screen.getByTestId('FlashOffIcon')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(cameraStream.stopped).toBe(2);
  });
});
