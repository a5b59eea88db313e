// "Mute this asset" for a while, from a card (or a group of cards) of the asset.
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import { IconButton, ListSubheader, Menu, MenuItem } from '@mui/material';
import { createContext, useContext, useId, useState } from 'react';
import { useTexts } from '../i18n/use_texts.ts';
import { assetLinkPath } from '../services/notify/asset_link.ts';
import { MutedAssets } from '../services/notify/muted_assets.ts';
import { MUTE_CHOICES } from '../services/notify/mutes.ts';
import { errorText, Logger } from '../utils/logger.ts';
import { navigationService } from '../utils/navigation.tsx';
import { prefetchAssetPage } from '../views/asset/asset_route.tsx';
import { usePageHidden } from './use_page_hidden.ts';

/** Whether the menu offers "Open asset"; the asset's own page says no. */
export const OfferOpenAsset = createContext(true);

/**
 * A failed write is logged here and the promise then resolves, so the click handlers can drop it
 * with `void` without leaving an unhandled rejection.
 */
const kept = (work: Promise<void>) =>
  work.catch((error) => Logger.i.error(`Mute: could not keep the list: ${errorText(error)}`));

/**
 * `muted` comes from the caller and picks the items: one to unmute, or a title with one item per
 * duration. A click does not change it here, so the menu offers the other choice only once the
 * caller passes the new value.
 */
export function MuteMenuButton({ assetId, muted }: { assetId: string; muted: boolean }) {
  const { t } = useTexts();
  // While the page is hidden the menu stays mounted but closed. The anchor is kept, so the menu
  // opens again at the same button on return.
  const hidden = usePageHidden();
  // Both the place of the menu and its open state: null means closed, and then no menu is rendered
  // at all.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const close = () => setAnchor(null);
  const offerOpen = useContext(OfferOpenAsset);
  const openAsset = offerOpen && (
    <MenuItem
      key="open"
      onClick={() => {
        close();
        navigationService.pushNamed(assetLinkPath(assetId));
      }}
    >
      {t('asset.open')}
    </MenuItem>
  );
  // The items are passed as keyed arrays because MUI's Menu does not accept a fragment as a child.
  return (
    <>
      <IconButton
        aria-label={t('mute.menu')}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? true : undefined}
        onClick={(event) => {
          // `currentTarget` is the button itself, whereas `target` could be the icon inside it.
          setAnchor(event.currentTarget);
          // Opening the menu hints that the page may be wanted next, so it is fetched early, but
          // only where "Open asset" is offered.
          if (offerOpen) prefetchAssetPage(assetId);
        }}
        size="small"
      >
        <MoreVertRounded />
      </IconButton>
      {anchor && (
        <Menu id={menuId} open={!hidden} keepMounted anchorEl={anchor} onClose={close}>
          {openAsset}
          {muted
            ? [
                <MenuItem
                  key="unmute"
                  onClick={() => {
                    close();
                    void kept(MutedAssets.i.unmute(assetId));
                  }}
                >
                  {t('mute.unmuteAsset')}
                </MenuItem>,
              ]
            : [
                <ListSubheader key="title">{t('mute.title')}</ListSubheader>,
                ...MUTE_CHOICES.map((choice) => (
                  <MenuItem
                    key={choice.label}
                    onClick={() => {
                      close();
                      // The menu has already closed by now; it does not wait for the list to be
                      // kept.
                      void kept(MutedAssets.i.mute(assetId, choice.durationMs));
                    }}
                  >
                    {t(choice.label)}
                  </MenuItem>
                )),
              ]}
        </Menu>
      )}
    </>
  );
}

/** The small mark on a muted asset's cards. */
export function MutedMark() {
  // Nothing here checks the asset: whoever draws the mark has already decided that it is muted.
  const { t } = useTexts();
  return (
    <NotificationsOffRounded
      role="img"
      aria-label={t('mute.mark')}
      data-testid="muted-mark"
      sx={{ fontSize: 16, verticalAlign: 'text-bottom', ml: '4px', color: 'text.secondary' }}
    />
  );
}
