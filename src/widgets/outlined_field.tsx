// An outlined field made of its parts, taking the TextField props the app uses. TextField itself
// imports Select and with it Menu, Popover and Modal, which the sign-in screen would otherwise load
// before its first paint without ever showing them. A select here is always a native one.
import {
  FormControl,
  FormHelperText,
  InputLabel,
  NativeSelect,
  OutlinedInput,
  type SxProps,
  type Theme,
} from '@mui/material';
import { type ChangeEvent, type ReactNode, useId } from 'react';

export interface OutlinedFieldProps {
  label: ReactNode;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>) => void;
  type?: string;
  disabled?: boolean;
  error?: boolean;
  helperText?: ReactNode;
  autoComplete?: string;
  size?: 'small' | 'medium';
  sx?: SxProps<Theme>;
  /** A native select whose options are the children. */
  select?: boolean;
  children?: ReactNode;
  slotProps?: {
    htmlInput?: Record<string, unknown>;
    input?: { startAdornment?: ReactNode };
    select?: { native?: true };
  };
}

export function OutlinedField({
  label,
  value,
  onChange,
  type,
  disabled,
  error,
  helperText,
  autoComplete,
  size,
  sx,
  select,
  children,
  slotProps,
}: OutlinedFieldProps) {
  const id = useId();
  const helperId = helperText ? `${id}-helper-text` : undefined;
  const htmlInput = { ...slotProps?.htmlInput, id, 'aria-describedby': helperId };
  return (
    <FormControl variant="outlined" size={size} disabled={disabled} error={error} sx={sx}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      {select ? (
        <NativeSelect
          value={value}
          onChange={onChange}
          input={<OutlinedInput label={label} />}
          inputProps={htmlInput}
        >
          {children}
        </NativeSelect>
      ) : (
        <OutlinedInput
          label={label}
          value={value}
          onChange={onChange}
          type={type}
          autoComplete={autoComplete}
          startAdornment={slotProps?.input?.startAdornment}
          inputProps={htmlInput}
        />
      )}
      {helperText ? <FormHelperText id={helperId}>{helperText}</FormHelperText> : null}
    </FormControl>
  );
}
