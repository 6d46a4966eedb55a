import { useEffect, useRef, useState } from 'react';
import { debug } from '../../data/debug/debug';
import { errorText } from '../../data/conversions/json_values';
import type { CameraFacing, CameraStreamSession } from '../../platform/camera_stream/types';
import { useAppServices } from '../../ui/app_services_context';
import { distinctInARow } from './barcode_scanner_logic';

/** Pause between two reads of the picture; a phone camera gives no sharper frames faster than this. */
const READ_INTERVAL_MS = 150;
/** After a failed read (e.g. the decoder could not start) wait longer before trying again. */
const RETRY_AFTER_FAILURE_MS = 1000;

export interface BarcodeCamera {
  videoRef: React.RefObject<HTMLVideoElement | null>;
  /** The running camera, once it has started. */
  session: CameraStreamSession | undefined;
  /** Why the camera could not start. */
  error: string | undefined;
}

/**
 * Runs the camera on the given side into the video element and reads barcodes from it until the
 * component goes or the side changes; each distinct code is reported once in a row. The camera is
 * stopped and released on the way out.
 */
export function useBarcodeCamera(facing: CameraFacing, onBarcodes: (values: readonly string[]) => void): BarcodeCamera {
  const { cameraStream, barcodeReader } = useAppServices();
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [session, setSession] = useState<CameraStreamSession | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const report = useRef(onBarcodes);
  useEffect(() => {
    report.current = onBarcodes;
  }, [onBarcodes]);

  useEffect(() => {
    let active = true;
    let opened: CameraStreamSession | undefined;
    const distinct = distinctInARow();
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    const run = async () => {
      try {
        opened = await cameraStream.open(facing);
        if (!active) return;
        const video = videoRef.current;
        if (!video) return;
        await opened.attach(video);
        setSession(opened);
        setError(undefined);
      } catch (failure) {
        if (active) setError(errorText(failure));
        return;
      }
      while (active) {
        let wait = READ_INTERVAL_MS;
        try {
          const video = videoRef.current;
          if (video && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
            const values = distinct(await barcodeReader.read(video));
            if (active && values.length > 0) report.current(values);
          }
        } catch (failure) {
          debug('Barcode read failed: ' + errorText(failure));
          wait = RETRY_AFTER_FAILURE_MS;
        }
        await pause(wait);
      }
    };
    void run();
    return () => {
      active = false;
      opened?.stop();
      setSession(undefined);
    };
  }, [cameraStream, barcodeReader, facing]);

  return { videoRef, session, error };
}
