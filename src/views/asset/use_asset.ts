// The asset's latest record as the page sees it: followed as it arrives, and taken from the store
// when none has arrived (a reload without a network).
import { useEffect, useState } from 'react';
import type { JsonObject } from '../../utils/json.ts';
import { errorText, Logger } from '../../utils/logger.ts';
import { Server } from '../../utils/server.ts';
import { findAsset } from '../alerts/notification_card.tsx';

export function useAsset(assetId: string): JsonObject | undefined {
  const [asset, setAsset] = useState(() => findAsset(assetId));
  useEffect(() => {
    const server = Server.i;
    setAsset(findAsset(assetId));
    const stop = server.assetsNotifier.listen((record) => {
      if (record.asset_id === assetId) setAsset(record);
    });
    if (!findAsset(assetId)) {
      server
        .restoreAsset(assetId)
        .then(() => setAsset(findAsset(assetId)))
        .catch((error: unknown) => {
          Logger.i.error(`Asset page: the stored asset ${assetId} cannot be read: ${errorText(error)}`);
        });
    }
    return stop;
  }, [assetId]);
  return asset;
}
