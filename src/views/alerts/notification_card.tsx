// One alert as an expandable card of the notifications screen.
import CheckRounded from '@mui/icons-material/CheckRounded';
import { Box, Button, Dialog, Divider, Typography, useTheme } from '@mui/material';
import { grey } from '@mui/material/colors';
import { createContext, memo, type ReactNode, useContext, useEffect, useReducer, useRef } from 'react';
import { Environment } from '../../env.ts';
import { useTexts } from '../../i18n/use_texts.ts';
import { platform } from '../../platform/index.ts';
import type { MuteEntry } from '../../services/notify/mutes.ts';
import { alertTitle } from '../../services/notify/notification_content.ts';
import { SEVERITY_WORD, severityOf } from '../../services/notify/severity.ts';
import type { AlertStatus } from '../../theme.ts';
import { formatDateString, formatDuration } from '../../utils/functions.ts';
import type { JsonObject } from '../../utils/json.ts';
import { errorText } from '../../utils/logger.ts';
import { type NavigatorHandle, useNavigator } from '../../utils/navigation.tsx';
import { Server } from '../../utils/server.ts';
import { MutedMark, MuteMenuButton } from '../../widgets/mute_menu.tsx';
import { HomeTile } from '../../widgets/tile.tsx';
import { usePageHidden } from '../../widgets/use_page_hidden.ts';
import { setChecked } from './alert_check.ts';
import { assetFreshness } from './asset_freshness.ts';
import { CHECK_CIRCLE_PATH, CIRCLE_PATH, cardStyles, TILE_SHAPE } from './card_styles.tsx';
import { useCheckWaiting, WaitingMark } from './waiting_mark.tsx';

export const PORTAL_NOTIFICATIONS_PATH = '/buoys/17/notifications';
const NOTICE_MS = 1000;
// A closed card stays a row of the list whatever the service sends as a title.
const CLOSED_TITLE_LINES = 3;

/** The values a card is drawn from, recomputed at every redraw. */
export interface AlertView {
  now: number;
  completed: boolean;
  reset: number;
  active: boolean;
  seconds: number;
  status: AlertStatus;
}

function integer(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** A value from the service shown as plain text. */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

export function describeAlert(alert: JsonObject, nowMicros: number): AlertView {
  const now = Math.trunc(nowMicros / 1_000_000);
  const completed = alert.completed === true;
  const reset = integer(alert.reset) ?? now;
  const active = reset >= now;
  const ts = integer(alert.ts) ?? now;
  const seconds = active ? now - ts : reset - ts;
  let status: AlertStatus = alert.state === 1 ? 'warning' : alert.state === 2 ? 'critical' : 'normal';
  if (completed) status = 'normal';
  if (!active) status = 'ended';
  return { now, completed, reset, active, seconds, status };
}

/** The first known asset record, in insertion order, of the alert's asset. */
export function findAsset(assetId: unknown): JsonObject | undefined {
  for (const asset of Server.i.assets.values()) if (asset.asset_id === assetId) return asset;
  return undefined;
}

export function portalNotificationsUrl(): string {
  return `https://${Environment.get('portalHost')}${PORTAL_NOTIFICATIONS_PATH}`;
}

/**
 * Whether the screen that draws the cards is still shown. A card of a scrolling list is dropped
 * when it scrolls out of view, which does not end the screen; without a screen, the card's own.
 */
export const CardScreenShown = createContext<(() => boolean) | undefined>(undefined);

/** The muted assets, for the cards' mark and menu. */
export const MutedAssetIds = createContext<readonly MuteEntry[]>([]);

/** The open state the list keeps for a card's alert. */
export interface TilePlace {
  expanded: boolean;
  onExpansionChanged(expanded: boolean): void;
}

/**
 * Readies what the first card needs and would otherwise pay for while a burst of alerts waits to be
 * drawn: building the first date formatter loads the locale's data, some 20 ms in Chromium.
 */
export function prepareCards(): void {
  formatDateString('0');
}

/**
 * The card of one alert, or nothing at all while its asset is not known. `now`, the drawing's
 * second, lets an unchanged card skip the drawings within the same second, and a closed one those of
 * later seconds too, until its alert ends (`drawsTheSame`).
 */
export function _alertContainer(
  alert: JsonObject,
  online: boolean,
  place?: TilePlace,
  now?: number,
): ReactNode {
  const asset = findAsset(alert.asset_id);
  if (!asset) return null;
  return (
    <AlertCard
      alert={alert}
      completed={alert.completed}
      asset={asset}
      online={online}
      place={place}
      now={now}
    />
  );
}

interface AlertCardProps {
  alert: JsonObject;
  /** Apart from the record: a check turns the very record it is made on. */
  completed: unknown;
  asset: JsonObject;
  online: boolean;
  place?: TilePlace;
  /** Read by the card from the clock (its duration, its asset's freshness); here it draws it again. */
  now?: number;
}

/**
 * Whether a card drawn with `before` shows the same with `after`. Closed, a card shows the clock only
 * as whether its alert still runs; open, its duration and its asset's age too. A list drawn again in
 * a new second (at a key of a search, a batch of a flood) then leaves its closed cards as they are.
 */
function drawsTheSame(before: AlertCardProps, after: AlertCardProps): boolean {
  if (
    before.alert !== after.alert ||
    before.completed !== after.completed ||
    before.asset !== after.asset ||
    before.online !== after.online ||
    before.place !== after.place
  )
    return false;
  if (before.now === after.now) return true;
  // Without a place to say so, the card may be open.
  if (before.now === undefined || after.now === undefined || !after.place || after.place.expanded)
    return false;
  const runs = (seconds: number) => describeAlert(after.alert, seconds * 1_000_000).active;
  return runs(before.now) === runs(after.now);
}

/**
 * Drawn again only when what it shows changes (`drawsTheSame`): a flood of alerts above the cards in
 * view then costs no drawing of theirs, however many frames it takes.
 */
export const AlertCard = memo(function AlertCard({ alert, asset, online, place }: AlertCardProps) {
  const navigator = useNavigator();
  const { t, language } = useTexts();
  const screenShown = useContext(CardScreenShown);
  const assetId = text(alert.asset_id);
  const muted = useContext(MutedAssetIds).some((entry) => entry.assetId === assetId);
  const mounted = useRef(true);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const view = describeAlert(alert, platform().clock.nowMicros());
  const waiting = useCheckWaiting(alert);
  const freshness = assetFreshness(asset, view.now, language);

  const onCheck = () => {
    setChecked(alert, !view.completed);
    // Shown at once, so that a second press is not made on a stale label.
    redraw();
  };

  const onExpansionChanged = (expanded: boolean) => {
    place?.onExpansionChanged(expanded);
    // Left as it was drawn while closed: opened, it shows its duration as of now.
    if (expanded) redraw();
  };

  const onCopy = () => {
    void copyPortalAddress(navigator, screenShown ?? (() => mounted.current));
  };

  const styles = cardStyles(useTheme());
  const { colors } = styles;
  const statusColor = colors.status[view.status];
  const severity = severityOf(alert);
  return (
    <div style={styles.frame} data-testid="alert-card">
      <div
        data-part="card"
        style={view.active ? styles.runningCard : styles.endedCard}
        data-active={view.active}
        data-status-color={statusColor}
      >
        <HomeTile
          initiallyExpanded={place?.expanded}
          onExpansionChanged={onExpansionChanged}
          titleLines={CLOSED_TITLE_LINES}
          leading={
            <span style={styles.leading}>
              <svg
                focusable="false"
                aria-hidden="true"
                viewBox="0 0 24 24"
                style={styles.statusIcon(statusColor)}
                data-testid="status-icon"
                data-icon={view.completed ? 'checked' : 'circle'}
              >
                <path d={view.completed ? CHECK_CIRCLE_PATH : CIRCLE_PATH} />
              </svg>
              {/* Checked, the icon turns green: the alert's own colour stays beside it. */}
              {view.completed && (
                <span
                  role="img"
                  aria-label={t(SEVERITY_WORD[severity])}
                  data-testid="severity-mark"
                  data-severity={severity}
                  style={styles.severityMark(colors.status[severity])}
                />
              )}
            </span>
          }
          title={
            <p style={view.active ? styles.runningTitle : styles.endedTitle} data-testid="alert-title">
              {alertTitle(asset, alert)}
              {muted && <MutedMark />}
            </p>
          }
          subtitle={
            <p style={styles.subtitle}>
              {formatDateString(String((integer(alert.ts) ?? 0) * 1000), language)}
              {waiting && <WaitingMark />}
            </p>
          }
          trailing={styles.chevron}
          shape={TILE_SHAPE}
        >
          {[
            <Box key="body" sx={{ px: '16px', pb: '12px', textAlign: 'left' }}>
              <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {text(alert.description)}
              </Typography>
              <Box sx={{ height: '4px' }} />
              <Typography>
                {t('card.duration', { duration: formatDuration(view.seconds, language) })}
              </Typography>
              {freshness && (
                <Typography variant="body2" sx={{ mt: '4px', color: 'text.secondary' }}>
                  {freshness.lastReport}
                </Typography>
              )}
              {freshness?.silence && (
                <Typography variant="body2" sx={{ color: 'text.secondary', fontWeight: 700 }}>
                  {freshness.silence}
                </Typography>
              )}
              <Divider sx={{ my: '11.5px', borderColor: grey[500] }} />
              <Box sx={{ display: 'flex', gap: '8px' }}>
                <Button
                  variant="contained"
                  disableElevation
                  onClick={onCopy}
                  sx={{
                    flex: 1,
                    textTransform: 'none',
                    ...(online
                      ? { bgcolor: colors.brand, color: colors.onBrand }
                      : { bgcolor: colors.greyFill, color: colors.onFill }),
                  }}
                  data-color={online ? 'primary' : 'grey'}
                >
                  {t('card.copyUrl')}
                </Button>
                <Button
                  variant="contained"
                  disableElevation
                  onClick={onCheck}
                  sx={{
                    flex: 1,
                    textTransform: 'none',
                    ...(view.completed
                      ? { bgcolor: colors.checkedFill, color: colors.onFill }
                      : { bgcolor: colors.brand, color: colors.onBrand }),
                  }}
                  data-color={view.completed ? 'green' : 'primary'}
                >
                  {view.completed ? t(waiting ? 'card.checkedNotSent' : 'card.checked') : t('card.complete')}
                </Button>
                <MuteMenuButton assetId={assetId} muted={muted} />
              </Box>
            </Box>,
          ]}
        </HomeTile>
      </div>
    </div>
  );
}, drawsTheSame);

/** Puts the portal address on the clipboard, then shows a short notice while the screen is shown. */
export async function copyPortalAddress(navigator: NavigatorHandle, isShown: () => boolean): Promise<void> {
  try {
    await platform().clipboard.writeText(portalNotificationsUrl());
  } catch (error) {
    // The clipboard refused: nothing is shown to the user.
    console.warn(`Copy URL: the clipboard refused the address: ${errorText(error)}`);
    return;
  }
  if (!isShown()) return;
  const notice = navigator.presentModal((close) => <CopiedNotice onClose={close} />);
  setTimeout(() => notice.close(), NOTICE_MS);
}

function CopiedNotice({ onClose }: { onClose: () => void }) {
  const { t } = useTexts();
  const hidden = usePageHidden();
  return (
    <Dialog
      open={!hidden}
      keepMounted
      onClose={onClose}
      slotProps={{
        paper: { sx: { borderRadius: '8px', bgcolor: 'background.paper', p: '16px', m: '16px' } },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '4px' }}>
        <CheckRounded />
        <Typography sx={{ textAlign: 'center' }}>{t('card.copied')}</Typography>
      </Box>
    </Dialog>
  );
}
