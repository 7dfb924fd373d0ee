/*
 * Wraps the whole interface in its theme and watches the life of the application. The chosen mode
 * and the platform's brightness are resolved to one brightness, and from it come the colour
 * scheme, the MUI theme and the CSS variables, so all three change together. While loading, only
 * the splash is drawn and the lifecycle is not observed.
 */
import { CssBaseline, GlobalStyles, ThemeProvider, createTheme } from '@mui/material';
import { useCallback, useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { ADB } from '../utils/adb_util';
import { colorSchemeFor, colorVariables, resolveBrightness, type ThemeMode } from '../utils/app_theme';
import { debugPrint } from '../utils/debug_print';
import { observeLifecycle } from '../utils/app_lifecycle';
import { designUnitVariables } from '../utils/screen_util';
import { usePlatformBrightness } from '../utils/use_platform_brightness';
import { NotificationShade } from '../widget/notification_shade';
import { RootOverlay } from '../widget/root_overlay';
import { Home } from './home';
import { Loading } from './loading';

export interface AppProps {
  readonly isLoading: boolean;
  /** Shown in place of `Home` (the test build's pages). */
  readonly home?: ReactNode;
}

const LIFECYCLE_LINES = {
  resumed: '应用程序可见并响应用户输入。',
  inactive: '应用程序处于非活动状态，并且未接收用户输入',
  paused: '用户当前看不到应用程序，没有响应',
  detached: '应用程序仍由引擎托管，但已与所有宿主视图分离',
} as const;

/** The root: the splash while loading, else the themed application with `Home`. */
export function App({ isLoading, home }: AppProps) {
  // Follows the platform until the brightness callback is first used; from then on the mode is an
  // explicit light or dark.
  const [themeMode, setThemeMode] = useState<ThemeMode>('system');
  const platformBrightness = usePlatformBrightness();

  // The observer is attached once loading ends and disposed on unmount, so no state is logged
  // twice.
  useEffect(() => {
    if (isLoading) return undefined;
    const sub = observeLifecycle((state) => {
      // 'hidden' is left out because the table has no text for it. On 'detached' the adb server is
      // asked to stop, without waiting for it.
      if (state !== 'hidden') debugPrint(LIFECYCLE_LINES[state]);
      if (state === 'detached') void ADB.stopServer().catch(() => { /* the app is going away */ });
    });
    return () => sub.dispose();
  }, [isLoading]);

  // A stable function, so that a render of the root does not by itself hand `Home` a new prop.
  const handleBrightnessChange = useCallback((isLight: boolean) => setThemeMode(isLight ? 'light' : 'dark'), []);
  const brightness = resolveBrightness(themeMode, platformBrightness);
  const scheme = colorSchemeFor(brightness);
  // Creating a theme is costly and a new object makes its consumers render again, so it is rebuilt
  // only when the brightness or the scheme changes.
  const muiTheme = useMemo(() => createTheme({
    palette: {
      mode: brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.background, paper: scheme.surface },
      text: { primary: scheme.bodyText },
    },
  }), [brightness, scheme]);

  // This return has to stay below every hook: React needs the same hooks in the same order on each
  // render, and isLoading changes between renders.
  if (isLoading) return <Loading />;
  // On the document, not the root element: menus, tooltips and popovers are drawn in portals outside it.
  const variables = { ':root': { ...designUnitVariables, ...colorVariables(scheme) } };
  const rootStyle: CSSProperties = { width: '100%', height: '100%', background: scheme.background, color: scheme.bodyText };
  return (
    <ThemeProvider theme={muiTheme}>
      <CssBaseline />
      <GlobalStyles styles={variables} />
      <div className="orlix-root" data-theme={brightness} style={rootStyle}>
        <RootOverlay>{home ?? <Home onBrightnessChange={handleBrightnessChange} />}</RootOverlay>
        <NotificationShade />
      </div>
    </ThemeProvider>
  );
}
