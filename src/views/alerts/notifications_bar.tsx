// The main screen's bar: its title, the age of the list, the link's state and the screen's buttons.
// Drawn again only when what it shows changes: not at each key of a search, nor at each batch of a
// flood, which draw the screen beneath it again.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppBar, IconButton, Toolbar, Typography, useTheme } from '@mui/material';
import { memo } from 'react';
import { Environment } from '../../env.ts';
import type { PlainKey } from '../../i18n/messages.ts';
import { useTexts } from '../../i18n/use_texts.ts';
import { appColors } from '../../theme.ts';
import type { JsonObject } from '../../utils/json.ts';
import { usePage } from '../../utils/navigation.tsx';
import { Server } from '../../utils/server.ts';
import { MapButton } from '../map/map_button.tsx';
import { SettingsButton } from '../settings/settings_button.tsx';
import { ExportMenu } from './export_menu.tsx';
import { LastUpdated } from './last_updated.tsx';
import { ReconnectingLine } from './reconnecting_line.tsx';

interface NotificationsBarProps {
  online: boolean;
  /** The alerts an export takes: those shown when it is asked for. */
  exportAlerts(): readonly JsonObject[];
  onExportFailed(notice: PlainKey): void;
  /** The clock the age of the list is told by, in milliseconds. */
  nowMillis(): number;
}

const tryNow = () => Server.i.reconnectNow();

export const NotificationsBar = memo(function NotificationsBar({
  online,
  exportAlerts,
  onExportFailed,
  nowMillis,
}: NotificationsBarProps) {
  const page = usePage();
  const { t } = useTexts();
  const colors = appColors(useTheme());
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: colors.bar, flex: 'none' }}>
      <Toolbar
        sx={{ height: 72, minHeight: '72px !important', position: 'relative', justifyContent: 'center' }}
      >
        {page.canPop && (
          <IconButton
            aria-label={t('notifications.back')}
            onClick={page.pop}
            sx={{ position: 'absolute', left: 8, color: 'text.primary' }}
          >
            <ArrowBackRounded />
          </IconButton>
        )}
        <Typography component="h1" sx={{ fontSize: 24, color: colors.brand }}>
          {String(Environment.get('name'))}
        </Typography>
        {online && (
          <LastUpdated notifier={Server.i.history.lastUpdatedNotifier} now={nowMillis} placement="header" />
        )}
        <ReconnectingLine notifier={Server.i.reconnectingNotifier} onTryNow={tryNow} />
        <MapButton />
        <ExportMenu alerts={exportAlerts} onFailed={onExportFailed} />
        <SettingsButton />
      </Toolbar>
    </AppBar>
  );
});
