import { useEffect, useState } from 'react';
import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import type { ImageModel } from '../../data/models/image_model';
import { debug } from '../../data/debug/debug';
import type { PhotoReadQueue } from './photo_read_queue';
import { _decodeBase64Image } from './temp_image_queue_logic';

/** What a tile or the full view can show of a stored photo. */
export type StoredPhoto =
  | { kind: 'missing' }
  | { kind: 'loading' }
  | { kind: 'shown'; url: string }
  | { kind: 'broken' };

export interface StoredImage {
  photo: StoredPhoto;
  /** The whole row, once read, when it was asked for ("record"). */
  record?: ImageModel;
  /** For the image element: the browser could not show the bytes. */
  onError: () => void;
}

interface Read {
  imgid: number;
  photo: StoredPhoto;
  record?: ImageModel;
}

/**
 * Reads one stored photo while the component is mounted: its data alone ("photo", for a tile)
 * or its whole row ("record", for the full view). The image element gets an object URL over the
 * decoded bytes, so it holds the JPEG once rather than a data URL a third larger beside it; the
 * URL is revoked when the component goes. Text that is not Base64, a failed read, or bytes the
 * browser cannot show give the broken placeholder. Nothing is read when `imgid` is undefined.
 * A photo read waits its turn in `queue` when one is given, and is dropped if the component
 * goes first.
 */
export function useStoredImage(
  services: AppServices,
  imgid: number | undefined,
  what: 'photo' | 'record',
  queue?: PhotoReadQueue,
): StoredImage {
  const [read, setRead] = useState<Read | undefined>(undefined);

  useEffect(() => {
    if (imgid === undefined) return;
    let gone = false;
    let url: string | undefined;
    const control = new AbortController();
    const settle = (photo: StoredPhoto, record?: ImageModel) => {
      if (gone) {
        if (photo.kind === 'shown') URL.revokeObjectURL(photo.url);
        return;
      }
      setRead({ imgid, photo, record });
    };
    const provider = new DatabaseProvider(services.databaseHelper);
    const readData = () => provider.getImageDataById(imgid);
    const reading =
      what === 'photo'
        ? (queue ? queue.run(readData, control.signal) : readData()).then((data) => ({ data, record: undefined }))
        : provider.getImageById(imgid).then((record) => ({ data: record?.imgdata, record }));
    reading.then(
      ({ data, record }) => {
        if (data === undefined || data === '') return settle({ kind: 'missing' }, record);
        let bytes: Uint8Array;
        try {
          bytes = _decodeBase64Image(data);
        } catch {
          return settle({ kind: 'broken' }, record);
        }
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        settle({ kind: 'shown', url }, record);
      },
      (error: unknown) => {
        if (gone) return;
        debug('Error loading image: ' + String(error));
        settle({ kind: 'broken' });
      },
    );
    return () => {
      gone = true;
      control.abort();
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [services, imgid, what, queue]);

  const current = imgid !== undefined && read?.imgid === imgid ? read : undefined;
  const photo: StoredPhoto = imgid === undefined ? { kind: 'missing' } : (current?.photo ?? { kind: 'loading' });
  const onError = () => {
    if (current) setRead({ ...current, photo: { kind: 'broken' } });
  };
  return { photo, record: current?.record, onError };
}
