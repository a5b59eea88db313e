// The settings reached from the notifications screen's header: the notification permission, the
// muted assets, the language, and signing out.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import type { PlainKey } from '../../i18n/messages.ts';
import { useTexts } from '../../i18n/use_texts.ts';
import { PrennAlertType } from '../../models/alert.ts';
import { platform } from '../../platform/index.ts';
import type { PushAuthorizationStatus } from '../../platform/push.ts';
import { MutedAssets } from '../../services/notify/muted_assets.ts';
import { askPermissionAgain } from '../../services/notify/permission.ts';
import { formatDateString } from '../../utils/functions.ts';
import { errorText, Logger } from '../../utils/logger.ts';
import type { NavigatorHandle } from '../../utils/navigation.tsx';
import { LanguageChoice } from '../../widgets/language_choice.tsx';
import { PrennAlert } from '../../widgets/prenn_alert.tsx';
import { useMutedAssets } from '../../widgets/use_muted_assets.ts';
import { findAsset } from '../alerts/notification_card.tsx';
import { FoldRepeatsChoice } from './fold_repeats_choice.tsx';
import { NotifyTimingSettings } from './notify_timing_settings.tsx';
import { signOut } from './sign_out.ts';

/**
 * Provisional permission reads the same as full permission. The Record type requires a text for
 * each status, so adding a status without one fails to compile.
 */
const PERMISSION_TEXT: Record<PushAuthorizationStatus, PlainKey> = {
  authorized: 'settings.permissionAllowed',
  provisional: 'settings.permissionAllowed',
  denied: 'settings.permissionDenied',
  notDetermined: 'settings.permissionNotAsked',
};

/**
 * The close function given by the navigator becomes the dialog's onClose. The navigator is passed
 * along too, because the sign-out question is shown on it after this dialog has been closed.
 */
export function openSettings(navigator: NavigatorHandle): void {
  navigator.presentModal((close) => <SettingsDialog navigator={navigator} onClose={close} />);
}

/**
 * Falls back to the id when the asset is not found or its name is not a string, so a muted asset
 * always has a label and can still be unmuted.
 */
function assetName(assetId: string): string {
  const name = findAsset(assetId)?.name;
  return typeof name === 'string' ? name : assetId;
}

function SettingsDialog({ navigator, onClose }: { navigator: NavigatorHandle; onClose: () => void }) {
  const { t, language } = useTexts();
  // Undefined until the platform answers. Meanwhile the permission line is empty and the button
  // for asking again is not drawn, so the dialog does not claim a status it does not know.
  const [permission, setPermission] = useState<PushAuthorizationStatus | undefined>();
  const mutes = useMutedAssets();

  useEffect(() => {
    // The answer can come after the dialog has closed; the cleanup clears this flag, and a late
    // status is then ignored.
    let shown = true;
    // The failure handler only logs. The status stays undefined, and with it the empty line and
    // the absent button.
    platform()
      .push.permissionStatus()
      .then(
        (status) => shown && setPermission(status),
        (error) => Logger.i.error(`Settings: permission unknown: ${errorText(error)}`),
      );
    return () => {
      shown = false;
    };
  }, []);

  // The status that comes back replaces the one shown, so the button disappears by itself once the
  // answer is authorized or provisional. If the request fails, the earlier status and the button
  // remain for another try.
  const askAgain = () => {
    askPermissionAgain().then(setPermission, (error) =>
      Logger.i.error(`Settings: the permission request failed: ${errorText(error)}`),
    );
  };

  // Closes the settings first, so the question does not open on top of them. What follows uses
  // only the navigator and the texts already looked up, and sets no state, so it can go on after
  // this dialog is gone.
  const confirmSignOut = () => {
    onClose();
    void PrennAlert.ask(
      navigator,
      t('settings.signOutText'),
      t('settings.signOutTitle'),
      PrennAlertType.confirm,
      {
        cancelButtonText: t('dialog.cancel'),
        confirmButtonText: t('settings.signOut'),
      },
    ).then((confirmed) => {
      // Any answer that is not truthy leaves the user signed in, with the settings already closed.
      if (confirmed) void signOut();
    });
  };

  // The dialog is open for as long as it is mounted, so closing means calling onClose, not
  // changing a flag here. The button for asking again is drawn for denied and notDetermined only.
  // The muted list comes from a hook, so unmuting needs no handling of its own here, and an entry
  // whose until is null is described as muted until the user unmutes it.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="settings-title">
      <DialogTitle id="settings-title">{t('settings.title')}</DialogTitle>
      <DialogContent dividers>
        <Box component="section" aria-labelledby="settings-notifications" sx={{ mb: 2 }}>
          <Typography id="settings-notifications" variant="subtitle2" component="h3">
            {t('settings.notifications')}
          </Typography>
          <Typography data-part="permission" sx={{ my: 1 }}>
            {permission === undefined ? '' : t(PERMISSION_TEXT[permission])}
          </Typography>
          {permission !== undefined && permission !== 'authorized' && permission !== 'provisional' && (
            <Button variant="outlined" size="small" onClick={askAgain} sx={{ textTransform: 'none' }}>
              {t('settings.askAgain')}
            </Button>
          )}
        </Box>
        <NotifyTimingSettings />
        <Box component="section" aria-labelledby="settings-muted" sx={{ mb: 2 }}>
          <Typography id="settings-muted" variant="subtitle2" component="h3">
            {t('settings.muted')}
          </Typography>
          {mutes.length === 0 ? (
            <Typography sx={{ my: 1 }}>{t('settings.noneMuted')}</Typography>
          ) : (
            <List dense disablePadding aria-labelledby="settings-muted">
              {mutes.map((entry) => (
                <ListItem
                  key={entry.assetId}
                  disableGutters
                  secondaryAction={
                    <Button
                      size="small"
                      onClick={() => void MutedAssets.i.unmute(entry.assetId)}
                      aria-label={`${t('settings.unmute')} ${assetName(entry.assetId)}`}
                      sx={{ textTransform: 'none' }}
                    >
                      {t('settings.unmute')}
                    </Button>
                  }
                >
                  <ListItemText
                    primary={assetName(entry.assetId)}
                    secondary={
                      entry.until === null
                        ? t('mute.untilUnmuted')
                        : t('settings.mutedUntil', { time: formatDateString(String(entry.until), language) })
                    }
                  />
                </ListItem>
              ))}
            </List>
          )}
        </Box>
        <FoldRepeatsChoice />
        <LanguageChoice size="small" sx={{ mt: 1 }} />
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between' }}>
        <Button color="error" onClick={confirmSignOut} sx={{ textTransform: 'none' }}>
          {t('settings.signOut')}
        </Button>
        <Button onClick={onClose} sx={{ textTransform: 'none' }}>
          {t('settings.close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
