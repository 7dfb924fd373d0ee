import type { ReactNode } from 'react';
import { color } from '../../utils/app_theme';
import { h, r, sp, w } from '../../utils/screen_util';
import { shadow } from '../../widget/colors';

export interface InfoCardProps {
  readonly label: string;
  readonly value: string | null | undefined;
  /** The round picture at the left, 72 across. */
  readonly icon?: ReactNode;
  /** After the value. */
  readonly tail?: ReactNode;
  /** Without a text, or with "", the card offers no action. */
  readonly actionText?: string | null | undefined;
  readonly onAction?: (() => void) | undefined;
  /** The label's and the value's colour; the page's text colour when absent. */
  readonly textColor?: string | undefined;
  readonly testId?: string;
}

/** One fact of the account; only its action text is a button. */
export function InfoCard({ label, value, icon, tail, actionText, onAction, textColor, testId }: InfoCardProps) {
  return (
    <div
      data-testid={testId}
      data-part="info-card"
      style={{
        width: w(560), height: h(120), boxSizing: 'border-box', padding: `0 ${w(32)}`, borderRadius: r(16), flex: 'none',
        background: color('surface'), boxShadow: `0 ${h(10)} ${r(24)} ${shadow(0.1)}`, display: 'flex', alignItems: 'center', gap: w(24),
      }}
    >
      {icon && <div style={{ width: r(72), height: r(72), borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>{icon}</div>}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(6), color: textColor ?? color('bodyText') }}>
        <div data-part="label" style={{ fontSize: sp(26) }}>{label}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: w(8), minWidth: 0 }}>
          <span data-part="value" style={{ fontSize: sp(28), fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{value ?? ''}</span>
          {tail}
        </div>
      </div>
      {actionText ? (
        <span role="button" data-part="action" onClick={onAction} style={{ fontSize: sp(24), color: color('primary'), cursor: 'pointer', flex: 'none' }}>
          {actionText}
        </span>
      ) : null}
    </div>
  );
}
