import { readDeployment } from '../../../deployment.ts';
import type { PushOptions } from '../../../platform/push.ts';

export const ConnectFirebaseOptions = {
  /** The push project's options; the same record on every platform. */
  get currentPlatform(): PushOptions {
    return readDeployment().push;
  },
};
