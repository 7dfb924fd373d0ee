/*
 * Draws a translucent layer over its nearest positioned ancestor and centres a card with a spinner
 * in it. LoadingEntryView falls back to it for an entry without a child of its own.
 */
import { CircularProgress } from '@mui/material';
import { color } from '../utils/app_theme';
import { h, r, w } from '../utils/screen_util';
import { roleAlpha } from './colors';

/** The loading overlay's standard face: a dim layer with a spinner card and an optional message. */
export function CustomLoadingContainer({ msg }: { readonly msg?: string | undefined }) {
  // MUI measures thickness in a 44-unit view box, so (3 * 44) / 36 ≈ 3.67 units comes out as a 3px
  // stroke at size 36. An empty msg counts as absent.
  return (
    <div data-testid="loading-container" style={{ position: 'absolute', inset: 0, background: roleAlpha('bodyText', 0.15) }}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          data-part="indicator"
          style={{
            background: color('surfaceVariant'), borderRadius: r(8), padding: `${h(32)} ${w(42)}`,
            display: 'flex', flexDirection: 'column', alignItems: 'center', color: color('bodyText'),
          }}
        >
          <CircularProgress size={36} thickness={(3 * 44) / 36} sx={{ color: color('primary'), display: 'block' }} />
          {msg ? <div data-part="message" style={{ marginTop: h(10), fontSize: '15px' }}>{msg}</div> : null}
        </div>
      </div>
    </div>
  );
}
