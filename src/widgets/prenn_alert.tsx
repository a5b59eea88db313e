import { Modal, Paper } from '@mui/material';
import { type MouseEvent, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { t } from '../i18n/language.ts';
import type { PrennAlertType } from '../models/alert.ts';
import type { PrennAlertOptions } from '../models/options.ts';
import { Animate, AnimationController, useAnimationValue } from '../utils/animate.tsx';
import type { NavigatorHandle } from '../utils/navigation.tsx';
import { PrennAlertContainer } from './alert_container.tsx';
import { PrennAlertDismiss } from './buttons.tsx';
import { usePageHidden } from './use_page_hidden.ts';

export interface PrennAlertShowOptions {
  cancelButtonText?: string;
  confirmButtonText?: string;
  onConfirmButtonTap?: () => void;
  showCancelButton?: boolean;
}

const transitionMillis = 200;

interface PrennAlertDialogProps {
  options: PrennAlertOptions;
  close: () => void;
  /** Whether the confirm button also closes the dialog, after its action. */
  confirmCloses?: boolean;
}

function PrennAlertDialog({ options, close, confirmCloses = false }: PrennAlertDialogProps) {
  const [transition] = useState(() => new AnimationController(transitionMillis));
  const closing = useRef(false);
  const titleId = useId();
  const textId = useId();

  useEffect(() => {
    if (!closing.current) void transition.forward();
    return () => transition.stop();
  }, [transition]);

  // Closing runs the opening transition backwards, from wherever it stands, then removes the layer.
  const dismiss = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    void transition.reverse().then((done) => {
      if (done) close();
    });
  }, [transition, close]);

  const onBarrierClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget) dismiss();
  };

  const shown = useMemo<PrennAlertOptions>(() => {
    const action = options.onConfirmButtonTap;
    if (!confirmCloses) return options;
    return Object.freeze({
      ...options,
      onConfirmButtonTap: () => {
        action?.();
        dismiss();
      },
    });
  }, [options, confirmCloses, dismiss]);

  const value = useAnimationValue(transition);
  // The focus trap polls the focus every 50 ms while open; a hidden page keeps the dialog mounted
  // with its trap closed, and opens it again on return.
  const hidden = usePageHidden();
  return (
    <Modal open={!hidden} keepMounted onClose={dismiss} hideBackdrop>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer-only barrier; Escape is its keyboard twin */}
      <div
        role="presentation"
        data-part="barrier"
        onClick={onBarrierClick}
        style={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: `rgba(0, 0, 0, ${0.5 * value})`,
          outline: 'none',
        }}
      >
        {Animate.scale(
          transition,
          <Paper
            role="dialog"
            aria-modal="true"
            aria-labelledby={titleId}
            aria-describedby={options.text === undefined ? undefined : textId}
            tabIndex={-1}
            data-mui-focusable=""
            elevation={1}
            sx={{
              borderRadius: '10px',
              overflow: 'hidden',
              m: 0,
              p: 0,
              width: 'min(calc(100vw - 80px), 560px)',
              outline: 'none',
            }}
          >
            <PrennAlertDismiss.Provider value={dismiss}>
              <PrennAlertContainer options={shown} titleId={titleId} textId={textId} />
            </PrennAlertDismiss.Provider>
          </Paper>,
        )}
      </div>
    </Modal>
  );
}

/** The app's typed dialog. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use `PrennAlert.show`
export class PrennAlert {
  /**
   * Opens a dialog above every page of `context`'s navigator, once the dialogs before it have
   * closed. The message comes before the title. Resolves once the dialog has closed.
   */
  static show(
    context: NavigatorHandle,
    text: string | undefined,
    title: string | undefined,
    type: PrennAlertType,
    {
      cancelButtonText = t('dialog.cancel'),
      confirmButtonText = t('dialog.ok'),
      onConfirmButtonTap,
      showCancelButton = false,
    }: PrennAlertShowOptions = {},
  ): Promise<void> {
    const options: PrennAlertOptions = Object.freeze({
      title,
      text,
      type,
      onConfirmButtonTap,
      confirmButtonText,
      cancelButtonText,
      showCancelButton,
    });
    return context.presentModal((close) => <PrennAlertDialog options={options} close={close} />, {
      waits: true,
    }).closed;
  }

  /**
   * A question with two answers: resolves true when the confirm button was pressed, false when the
   * dialog was closed any other way.
   */
  static ask(
    context: NavigatorHandle,
    text: string | undefined,
    title: string | undefined,
    type: PrennAlertType,
    {
      cancelButtonText = t('dialog.cancel'),
      confirmButtonText = t('dialog.ok'),
    }: Omit<PrennAlertShowOptions, 'onConfirmButtonTap' | 'showCancelButton'> = {},
  ): Promise<boolean> {
    let confirmed = false;
    const options: PrennAlertOptions = Object.freeze({
      title,
      text,
      type,
      onConfirmButtonTap: () => {
        confirmed = true;
      },
      confirmButtonText,
      cancelButtonText,
      showCancelButton: true,
    });
    return context
      .presentModal((close) => <PrennAlertDialog options={options} close={close} confirmCloses />, {
        waits: true,
      })
      .closed.then(() => confirmed);
  }
}
