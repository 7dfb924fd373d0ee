import { color } from '../utils/app_theme';
import { sp } from '../utils/screen_util';

export interface HomeProps {
  readonly onBrightnessChange: (isLight: boolean) => void;
}

/** The app's top-level screen. */
export function Home(_props: HomeProps) {
  return (
    <div data-testid="home" style={{ width: '100%', height: '100%', background: color('surfaceVariant'), color: color('bodyText'), fontSize: sp(24) }}>
      Orlix
    </div>
  );
}
