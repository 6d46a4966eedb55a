import type { FileSaver } from './types';

/** A download through an object URL and an `<a download>`; the URL goes once the click has taken it. */
export function createWebFileSaver(doc: Document = document): FileSaver {
  return {
    async save(name, bytes, mimeType) {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      doc.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        // The download reads the URL after the click returns: revoking it at once can cancel it.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
      return 'Downloads';
    },
  };
}
