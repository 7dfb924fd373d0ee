import { ButtonBase } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import { color } from '../utils/app_theme';
import { h, r, sp, w } from '../utils/screen_util';
import { shadow } from './colors';

export interface ConfirmButtonOptions {
  /** A face that replaces the text. */
  readonly child?: ReactNode;
  /** The theme's primary colour when absent. */
  readonly color?: string | undefined;
  /** Design units; 64 when absent. */
  readonly height?: number | undefined;
  /** Without it the button does nothing. */
  readonly onTap?: (() => void) | undefined;
  readonly text?: string | undefined;
  /** Merged over the default text style; its values win. */
  readonly textStyle?: CSSProperties | undefined;
}

/** A screen's main action: a filled button with semicircular ends. */
export function ConfirmButton({ width, child, color: fill, height = 64, onTap, text, textStyle }: ConfirmButtonOptions & { readonly width: number | string }) {
  return (
    <ButtonBase
      data-part="confirm-button"
      onClick={onTap}
      disableRipple={!onTap}
      sx={{
        width: typeof width === 'number' ? w(width) : width, height: h(height), borderRadius: r(height),
        background: fill ?? color('primary'), boxShadow: `0 ${h(8)} ${r(8)} ${shadow(0.15)}`, fontFamily: 'inherit',
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      {child ?? (
        <span style={{ color: color('onPrimary'), fontSize: sp(24), fontWeight: 700, lineHeight: 1.2, textAlign: 'center', ...textStyle }}>
          {text}
        </span>
      )}
    </ButtonBase>
  );
}

export class CommonButton {
  /** `width` in design units, or any CSS length. */
  static buildConfirmButton(width: number | string, options: ConfirmButtonOptions = {}): ReactNode {
    return <ConfirmButton width={width} {...options} />;
  }
}
