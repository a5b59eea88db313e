/*
 * Draws an alert's one or two buttons and decides what a tap does. The closing function comes from
 * a React context, so the row can close its dialog without knowing how that is done. The same
 * two-button test decides both whether cancel is drawn and how wide the buttons are.
 */
import { Box, Button } from '@mui/material';
import { Component, createContext, type ReactNode } from 'react';
import { PrennAlertType } from '../models/alert.ts';
import type { PrennAlertOptions } from '../models/options.ts';
import { appColors } from '../theme.ts';

/** Closes the dialog that shows the buttons (running its closing transition). */
export const PrennAlertDismiss = createContext<() => void>(() => {});

const labelStyle = { fontSize: 18, fontWeight: 600, textTransform: 'none', lineHeight: 1.5 } as const;

/** The dialog's button row: the cancel button (two-button mode only), then the confirm button. */
export class PrennAlertButtons extends Component<{ options: PrennAlertOptions }> {
  /**
   * React fills this.context from the nearest provider; outside one it is the default function,
   * and a closing tap does nothing.
   */
  static contextType = PrennAlertDismiss;
  /**
   * Only gives the inherited field its type; declare adds no field to the instance.
   */
  declare context: () => void;

  private get _twoButtons(): boolean {
    const { type, showCancelButton } = this.props.options;
    // A confirm alert has a cancel button even when showCancelButton is false.
    return type === PrennAlertType.confirm || showCancelButton;
  }

  _cancelButton(): ReactNode {
    if (!this._twoButtons) return null;
    // Cancel closes the dialog and runs no action from the options. The arrow looks up the context
    // at the tap, not at the drawing.
    return this._buildButton(false, () => this.context(), this.props.options.cancelButtonText);
  }

  _okButton(): ReactNode {
    const { onConfirmButtonTap, confirmButtonText } = this.props.options;
    // With an action the dialog stays open; the action closes it if it wants to.
    const onTap = onConfirmButtonTap ?? (() => this.context());
    return this._buildButton(true, onTap, confirmButtonText);
  }

  _buildButton(isPrimary: boolean, onTap: () => void, label: string): ReactNode {
    // Two buttons take half the row each, and minWidth 0 lifts the library's minimum so that they
    // can shrink to that half. A single button keeps its natural width.
    const width = this._twoButtons ? { flex: '0 0 50%', minWidth: 0 } : {};
    if (isPrimary) {
      return (
        <Button
          variant="contained"
          disableElevation
          onClick={onTap}
          data-button="confirm"
          sx={{
            ...width,
            ...labelStyle,
            borderRadius: '4px',
            color: '#ffffff',
            // Repeated for hover below, as a contained button would otherwise change colour under
            // the pointer.
            backgroundColor: (theme) => appColors(theme).dialogButton,
            '&:hover': { backgroundColor: (theme) => appColors(theme).dialogButton },
          }}
        >
          {label}
        </Button>
      );
    }
    return (
      <Button
        variant="text"
        onClick={onTap}
        data-button="cancel"
        sx={{
          ...width,
          ...labelStyle,
          color: (theme) => appColors(theme).dialogCancel,
          border: 'none',
          backgroundColor: 'transparent',
        }}
      >
        {label}
      </Button>
    );
  }

  render(): ReactNode {
    return (
      <Box
        sx={{ pt: '10px', display: 'flex', flexDirection: 'row', justifyContent: 'center', width: '100%' }}
      >
        {this._cancelButton()}
        {this._okButton()}
      </Box>
    );
  }
}
