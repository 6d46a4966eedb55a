import { useEffect, useState } from 'react';
import type { AppServices } from '../../app_services';
import { DatabaseProvider, type ImageListEntry } from '../../data/database/database_provider';
import { debug } from '../../data/services/debug';
import { _decodeBase64Image } from './temp_image_queue_logic';

/** What a tile or the full view can show of a stored photo. */
export type StoredPhoto =
  | { kind: 'missing' }
  | { kind: 'loading' }
  | { kind: 'shown'; url: string }
  | { kind: 'broken' };

interface Read {
  imgid: number;
  photo: StoredPhoto;
}

/**
 * Reads one photo's data from the store while the component is mounted and hands it to the
 * image element as an object URL over the decoded bytes: the element holds the JPEG once, not a
 * data URL of a third more beside it. The URL is revoked when the component goes. Text that is
 * not Base64, or bytes the browser cannot show (`onError`), give the broken placeholder.
 */
export function useStoredPhoto(services: AppServices, entry: ImageListEntry): [StoredPhoto, onError: () => void] {
  const { imgid } = entry.image;
  const wanted = entry.hasData && imgid !== undefined;
  const [read, setRead] = useState<Read | undefined>(undefined);

  useEffect(() => {
    if (!wanted) return;
    let gone = false;
    let url: string | undefined;
    const settle = (photo: StoredPhoto) => {
      if (gone) {
        if (photo.kind === 'shown') URL.revokeObjectURL(photo.url);
        return;
      }
      setRead({ imgid, photo });
    };
    new DatabaseProvider(services.databaseHelper).getImageDataById(imgid).then(
      (data) => {
        if (data === undefined || data === '') return settle({ kind: 'missing' });
        let bytes: Uint8Array;
        try {
          bytes = _decodeBase64Image(data);
        } catch {
          return settle({ kind: 'broken' });
        }
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        settle({ kind: 'shown', url });
      },
      (error: unknown) => {
        debug('Error loading image: ' + String(error));
        settle({ kind: 'broken' });
      },
    );
    return () => {
      gone = true;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [services, imgid, wanted]);

  const photo: StoredPhoto = !wanted ? { kind: 'missing' } : read?.imgid === imgid ? read.photo : { kind: 'loading' };
  const onError = () => {
    if (imgid !== undefined) setRead({ imgid, photo: { kind: 'broken' } });
  };
  return [photo, onError];
}
