// The asset's alerts: the live screen's cards and filters, limited to this asset, with "Check all"
// and "Mute this asset".
import { Box, Typography } from '@mui/material';
import { useEffect, useReducer, useState } from 'react';
import { useTexts } from '../../i18n/use_texts.ts';
import { MutedAssets } from '../../services/notify/muted_assets.ts';
import type { JsonObject } from '../../utils/json.ts';
import { MuteMenuButton, OfferOpenAsset } from '../../widgets/mute_menu.tsx';
import { useMutedAssets } from '../../widgets/use_muted_assets.ts';
import { onAlertChecked, setChecked } from '../alerts/alert_check.ts';
import { assetOf, assetSilent, nowSeconds } from '../alerts/alert_reads.ts';
import { AlertGroup, DEFAULT_SETTINGS, type ListSettings } from '../alerts/alerts_filter.ts';
import { CheckAllButton } from '../alerts/check_all_button.tsx';
import { CheckAllDialog } from '../alerts/check_all_dialog.tsx';
import { FilteredAlerts } from '../alerts/filtered_alerts.tsx';
import { followLivePlaced, liveAlerts } from '../alerts/live_alerts.ts';
import { MutedAssetIds } from '../alerts/notification_card.tsx';
import { ShownAlerts } from '../alerts/shown_alerts.ts';

interface AssetAlertsProps {
  assetId: string;
  asset: JsonObject | undefined;
  online: boolean;
}

export function AssetAlerts({ assetId, asset, online }: AssetAlertsProps) {
  const { t } = useTexts();
  const [list] = useState(liveAlerts);
  // Kept in state so that one `ShownAlerts` lives through all drawings; it is changed in place by
  // the listeners and the filter handler below.
  const [shown] = useState(
    () => new ShownAlerts(list, assetOf, nowSeconds(), (id) => MutedAssets.i.isMuted(id), assetSilent),
  );
  // Applied to the starting settings and to every change from `FilteredAlerts`, so no choice made
  // there can turn grouping on or lead the list away from this asset.
  const fixed = (next: ListSettings): ListSettings => ({
    grouped: false,
    filter: { ...next.filter, asset: assetId },
  });
  // The filter is set inside the initializer because this same first drawing already reads
  // `shown.items` below; an effect would come too late for it.
  const [settings, setSettings] = useState(() => {
    const start = fixed(DEFAULT_SETTINGS);
    shown.setFilter(start.filter, nowSeconds());
    return start;
  });
  // React cannot see changes made inside `shown`, so each listener updates it first and then
  // forces a drawing.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [confirming, setConfirming] = useState(false);
  const muted = useMutedAssets();

  useEffect(() => {
    const stops = [
      followLivePlaced((record) => {
        shown.placed(record);
        redraw();
      }),
      onAlertChecked(() => {
        shown.touch();
        redraw();
      }),
      MutedAssets.i.notifier.listen(() => {
        // Muting is read through the callback given to `ShownAlerts`, and one change may concern
        // many alerts, so the whole selection is built again instead of placing a single record.
        shown.rebuild(nowSeconds());
        redraw();
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [shown]);

  const now = nowSeconds();
  const group = new AlertGroup(assetId, asset ?? {});
  // A new group at each drawing, filled from what the list shows now, so the button, the dialog's
  // count and the check itself follow the filters in force.
  group.alerts.push(...shown.items);
  const toCheck = group.uncheckedRunning(now);
  const name = String(asset?.name ?? assetId);

  return (
    <Box component="section" aria-labelledby="asset-alerts-title">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '8px' }}>
        <Typography id="asset-alerts-title" component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          {t('asset.alerts')}
        </Typography>
        <CheckAllButton
          canCheck={toCheck.length > 0}
          label={t('groups.checkAllOf', { name })}
          onClick={() => setConfirming(true)}
        />
        <OfferOpenAsset value={false}>
          <MuteMenuButton assetId={assetId} muted={muted.some((entry) => entry.assetId === assetId)} />
        </OfferOpenAsset>
      </Box>
      {/* The list scrolls in a box of its own height, as on the live screen. */}
      <Box sx={{ height: '70dvh', display: 'flex', flexDirection: 'column' }}>
        <OfferOpenAsset value={false}>
          <MutedAssetIds value={muted}>
            <FilteredAlerts
              list={list}
              shown={shown}
              settings={settings}
              onSettingsChange={(next) => {
                // The filter reaches `shown` before the state changes, so the drawing that
                // `setSettings` causes finds the items already selected.
                const kept = fixed(next);
                shown.setFilter(kept.filter, nowSeconds());
                setSettings(kept);
              }}
              online={online}
              fixedAsset={assetId}
            />
          </MutedAssetIds>
        </OfferOpenAsset>
      </Box>
      {confirming && (
        <CheckAllDialog
          assetName={name}
          count={toCheck.length}
          onClose={() => setConfirming(false)}
          onConfirm={() => {
            // Asked again with the time of the confirmation: an alert that stopped running while
            // the dialog was open is passed over, so fewer may be checked than the dialog counted.
            for (const alert of group.uncheckedRunning(nowSeconds())) setChecked(alert, true);
            setConfirming(false);
          }}
        />
      )}
    </Box>
  );
}
