// The bar of a page pushed over the live screen: Back, when there is a page beneath, and the title.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppBar, IconButton, Toolbar, Typography, useTheme } from '@mui/material';
import { useTexts } from '../i18n/use_texts.ts';
import { appColors } from '../theme.ts';
import { usePage } from '../utils/navigation.tsx';

/**
 * By default the bar scrolls away with the page; `sticky` holds it at the top of its scrolling
 * container. A title with a long unbroken word wraps anywhere instead of widening the bar.
 */
export function PageBar({ title, sticky = false }: { title: string; sticky?: boolean }) {
  const { t } = useTexts();
  // `pop` is handed over bare as the click handler, so it has to work without a `this`. Without a
  // page beneath, the button is not rendered.
  const page = usePage();
  const colors = appColors(useTheme());
  return (
    <AppBar position={sticky ? 'sticky' : 'static'} elevation={0} sx={{ bgcolor: colors.bar, flex: 'none' }}>
      <Toolbar sx={{ gap: '8px' }}>
        {page.canPop && (
          <IconButton aria-label={t('notifications.back')} onClick={page.pop} sx={{ color: 'text.primary' }}>
            <ArrowBackRounded />
          </IconButton>
        )}
        <Typography component="h1" sx={{ fontSize: 22, color: colors.brand, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
