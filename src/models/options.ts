import type { PrennAlertType } from './alert.ts';

/** What one dialog shows; built once by `PrennAlert.show` and only read afterwards. */
export interface PrennAlertOptions {
  /** Absent means the type's default title; an empty text is shown as it is. */
  readonly title?: string;
  /** Absent means no message line. */
  readonly text?: string;
  readonly type: PrennAlertType;
  /** When given, the confirm button runs it and leaves the dialog open. */
  readonly onConfirmButtonTap?: () => void;
  readonly confirmButtonText: string;
  readonly cancelButtonText: string;
  /** Type `confirm` shows the cancel button whatever this says. */
  readonly showCancelButton: boolean;
}
