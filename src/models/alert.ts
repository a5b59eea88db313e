import { t } from '../i18n/language.ts';
import type { PlainKey } from '../i18n/messages.ts';

/** The dialog types; each fixes the default title and the header icon's colour. */
export enum PrennAlertType {
  success = 0,
  error = 1,
  warning = 2,
  confirm = 3,
  info = 4,
}

/** The brand blue of the dialogs, fixed whatever the settings say. */
export const prennBrandBlue = 0xff213d86;

const _titles: Record<PrennAlertType, PlainKey> = {
  [PrennAlertType.success]: 'dialog.success',
  [PrennAlertType.error]: 'dialog.error',
  [PrennAlertType.warning]: 'dialog.warning',
  [PrennAlertType.confirm]: 'dialog.confirm',
  [PrennAlertType.info]: 'dialog.info',
};

// Material palette primaries: green, red, orange.
const _colors: Record<PrennAlertType, number> = {
  [PrennAlertType.success]: 0xff4caf50,
  [PrennAlertType.error]: 0xfff44336,
  [PrennAlertType.warning]: 0xffff9800,
  [PrennAlertType.confirm]: prennBrandBlue,
  [PrennAlertType.info]: prennBrandBlue,
};

export function defaultTitle(type: PrennAlertType): string {
  return t(_titles[type]);
}

/** The header icon's colour, 32-bit ARGB. */
export function iconColor(type: PrennAlertType): number {
  return _colors[type];
}

/** "PrennAlertType." followed by the member name. */
export function prennAlertTypeText(type: PrennAlertType): string {
  return `PrennAlertType.${PrennAlertType[type]}`;
}
