/*
 * Draws the body of an alert dialog from a single options object: an icon coloured by the alert's
 * type, a title, an optional message and the buttons. Render stacks the pieces built by the other
 * methods. The class keeps no state of its own, so what is drawn follows from the props and the
 * theme.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { Box, type SvgIconProps, type Theme, Typography } from '@mui/material';
import { Component, type ComponentType, type ReactNode } from 'react';
import { cssColor } from '../env.ts';
import { defaultTitle, iconColor, PrennAlertType } from '../models/alert.ts';
import type { PrennAlertOptions } from '../models/options.ts';
import { appColors } from '../theme.ts';
import { PrennAlertButtons } from './buttons.tsx';

/**
 * The Record type requires an icon for each alert type, so a new type without one fails to
 * compile. Confirm and info share the same icon.
 */
const _icons: Record<PrennAlertType, ComponentType<SvgIconProps>> = {
  [PrennAlertType.success]: CheckCircleRounded,
  [PrennAlertType.error]: ErrorRounded,
  [PrennAlertType.warning]: WarningRounded,
  [PrennAlertType.confirm]: InfoRounded,
  [PrennAlertType.info]: InfoRounded,
};

// A long word or link in a title or message wraps instead of running out of the dialog.
const breakLongWords = { overflowWrap: 'anywhere', maxWidth: '100%' } as const;

/** The header icon's colour; the brand blue takes a lighter shade of its hue on a dark dialog. */
function _headerColor(theme: Theme, type: PrennAlertType): string {
  // Confirm and info are the two types drawn in the brand blue; the other types take the colour
  // listed for them in the alert model, whatever the theme.
  const blue = type === PrennAlertType.confirm || type === PrennAlertType.info;
  return blue ? appColors(theme).dialogBrandIcon : cssColor(iconColor(type));
}

/**
 * The ids are set on the title and message elements, so whoever shows the dialog must refer to the
 * same values.
 */
export interface PrennAlertContainerProps {
  options: PrennAlertOptions;
  /** Ids that let the dialog name itself by its title and describe itself by its message. */
  titleId?: string;
  textId?: string;
}

/** The dialog's body: the icon header, the title, the message and the button row. */
export class PrennAlertContainer extends Component<PrennAlertContainerProps> {
  _buildHeader(): ReactNode {
    const { type } = this.props.options;
    // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as a
    // component held in a variable.
    const Icon = _icons[type];
    return (
      <Box
        data-part="header"
        sx={{
          width: '100%',
          pt: '20px',
          display: 'flex',
          justifyContent: 'center',
          borderTopLeftRadius: '10px',
          borderTopRightRadius: '10px',
          borderBottomLeftRadius: 0,
          borderBottomRightRadius: 0,
        }}
      >
        <Icon
          aria-hidden
          data-alert-icon={PrennAlertType[type]}
          sx={{ fontSize: 100, width: 100, height: 100, color: (theme) => _headerColor(theme, type) }}
        />
      </Box>
    );
  }

  /**
   * Only a missing title falls back to the type's default; an empty string is kept and draws an
   * empty heading.
   */
  _buildTitle(): ReactNode {
    const { title, type } = this.props.options;
    return (
      <Typography
        variant="h5"
        component="h2"
        id={this.props.titleId}
        align="center"
        data-part="title"
        sx={breakLongWords}
      >
        {title ?? defaultTitle(type)}
      </Typography>
    );
  }

  _buildText(): ReactNode {
    const { text } = this.props.options;
    // Without a message no element carries textId, so a description that refers to it finds
    // nothing. An empty string still draws the element.
    if (text === undefined) return null;
    return (
      <Typography variant="body1" id={this.props.textId} align="center" data-part="text" sx={breakLongWords}>
        {text}
      </Typography>
    );
  }

  /**
   * The row gets only the options; the way to close the dialog reaches it through the
   * PrennAlertDismiss context.
   */
  _buildButtons(): ReactNode {
    return <PrennAlertButtons options={this.props.options} />;
  }

  /**
   * The spacers stay when there is no message: the 10px above it and the 10px below it then leave
   * 20px between the title and the button row.
   */
  render(): ReactNode {
    return (
      <Box data-part="body" sx={{ width: '100%' }}>
        {this._buildHeader()}
        <Box
          sx={{
            px: '20px',
            py: '10px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          {this._buildTitle()}
          <Box sx={{ height: '10px' }} />
          {this._buildText()}
          <Box sx={{ height: '10px' }} />
          {this._buildButtons()}
          <Box sx={{ height: '10px' }} />
        </Box>
      </Box>
    );
  }
}
