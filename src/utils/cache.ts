import { platform } from '../platform/index.ts';

/** Empties the app's cache folder "my_app" under the platform's temporary directory. */
export async function deleteCacheDir(): Promise<void> {
  const files = platform().files;
  const path = files.join(await files.temporaryDirectory(), 'my_app');
  if (await files.directoryExists(path)) await files.deleteDirectory(path);
  void files.createDirectory(path);
}
