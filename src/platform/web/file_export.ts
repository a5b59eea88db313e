import type { FileExportPlatform } from '../file_export.ts';

// A link to the file's object address, clicked: the browser saves it under the given name.
export const webFileExport: FileExportPlatform = {
  async save(name, _type, content) {
    const url = URL.createObjectURL(content);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // After the click has been taken up.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  },
};
