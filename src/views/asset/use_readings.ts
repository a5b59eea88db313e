// One asset's readings over a period, from the store, then followed as they arrive.
import { useEffect, useReducer, useState } from 'react';
import { platform } from '../../platform/index.ts';
import { errorText, Logger } from '../../utils/logger.ts';
import { Server } from '../../utils/server.ts';
import { SeriesBuilder } from './reading_series.ts';
import { takePrefetchedReadings } from './readings_prefetch.ts';

export const HOUR_MS = 3_600_000;
export const RANGES = { day: 24 * HOUR_MS, week: 7 * 24 * HOUR_MS } as const;
export type RangeName = keyof typeof RANGES;

export interface ReadingsView {
  /** Undefined until the stored readings have been read. */
  builder: SeriesBuilder | undefined;
  /** Changes whenever a reading was added. */
  version: number;
}

const nowMs = () => platform().clock.nowMicros() / 1000;

export function useReadings(assetId: string, range: RangeName): ReadingsView {
  const [builder, setBuilder] = useState<SeriesBuilder | undefined>();
  const [version, bump] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const readings = Server.i.readings;
    let live = true;
    const next = new SeriesBuilder();
    // Readings that arrive while the stored ones are read wait for them, so the order holds.
    const arrived: Array<{ arrivedAt: number; payload: string }> = [];
    let loaded = false;
    const stop = readings.listen((reading) => {
      if (reading.assetId !== assetId) return;
      if (!loaded) {
        arrived.push(reading);
        return;
      }
      next.add(reading);
      bump();
    });
    setBuilder(undefined);
    const since = nowMs() - RANGES[range];
    // A read started when the user showed the intent to open the page, with what came meanwhile.
    const ahead = takePrefetchedReadings(assetId, since);
    if (ahead) {
      ahead.stop();
      arrived.push(...ahead.arrived);
    }
    (ahead ? ahead.stored : readings.read(assetId, since))
      .then((stored) => {
        if (!live) return;
        let skipped = 0;
        for (const reading of stored) if (!next.add(reading)) skipped++;
        // Heard after the read was asked for, so not in its answer.
        for (const reading of arrived) next.add(reading);
        if (skipped > 0) Logger.i.error(`Asset page: skipped ${skipped} stored readings that cannot be read`);
        loaded = true;
        setBuilder(next);
        bump();
      })
      .catch((error: unknown) => {
        Logger.i.error(`Asset page: the readings of ${assetId} cannot be read: ${errorText(error)}`);
        if (!live) return;
        loaded = true;
        setBuilder(next);
      });
    return () => {
      live = false;
      stop();
    };
  }, [assetId, range]);
  return { builder, version };
}
