/*
 * Draws a dimmed layer with a centred card that shows the extraction progress as text and as a
 * bar. The caller owns the notifier and changes its value; the card only listens and redraws.
 */
import { extractProgressText } from '../../model/file_manager/file_manager_texts';
import type { ValueNotifier } from '../../utils/change_notifier';
import { color } from '../../utils/app_theme';
import { h, r, sp, w } from '../../utils/screen_util';
import { useListenable } from '../../utils/use_listenable';
import { roleAlpha } from '../../widget/colors';
import { CustomLinearProgressIndicator } from '../../widget/custom_linear_progress_indicator';

/** The unzip overlay's card, following its progress value. */
export function ExtractCard({ progress }: { readonly progress: ValueNotifier<number> }) {
  useListenable(progress);
  // The text and the bar read the same value in the same render, so they cannot disagree. The
  // layer is absolute with inset 0 and thus fills its nearest positioned ancestor.
  return (
    <div style={{ position: 'absolute', inset: 0, background: roleAlpha('bodyText', 0.15), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        data-testid="extract-card"
        style={{ width: w(600), height: h(240), boxSizing: 'border-box', padding: `0 ${w(40)}`, borderRadius: r(16), background: color('surface'), display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: h(30) }}
      >
        <div data-part="text" style={{ fontSize: sp(26), color: color('bodyText'), textAlign: 'center' }}>{extractProgressText(progress.value)}</div>
        <CustomLinearProgressIndicator value={progress.value} animated height={h(24)} />
      </div>
    </div>
  );
}
