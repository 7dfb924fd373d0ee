/*
 * Shows the splash in colours taken from the platform's brightness. The inline styles hold layout
 * and colour only, so the image and text depend on the orlix-splash class names for their size and
 * growth.
 */
import logoUrl from '../assets/images/logo_icon.svg';
import { usePlatformBrightness } from '../utils/use_platform_brightness';

/** The splash: logo and name grow to full size in 900 ms, in logical pixels. */
export function Loading() {
  // Dark and light use the same two colours with background and text swapped.
  const isDark = usePlatformBrightness() === 'dark';
  return (
    <div
      data-testid="splash"
      style={{
        width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center',
        justifyContent: 'center', background: isDark ? '#04050C' : '#F2F4F8',
      }}
    >
      <img className="orlix-splash-logo" src={logoUrl} alt="" style={{ display: 'block' }} />
      <div className="orlix-splash-gap" />
      <div
        className="orlix-splash-name"
        style={{ fontWeight: 700, lineHeight: 1.2, color: isDark ? '#F2F4F8' : '#04050C' }}
      >
        Orlix
      </div>
    </div>
  );
}
