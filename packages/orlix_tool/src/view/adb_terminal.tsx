/*
 * Runs an adb shell for one device in an xterm terminal and lays a list of command suggestions
 * over it. One effect builds the terminal, its size fitting and the suggestion object for a
 * device, and tears them down together; the pair is then put in state so that the theme effect and
 * the overlay can use it. The overlay appears while the suggestion object reports it as shown, and
 * is placed from the position of the cursor.
 */
import '@xterm/xterm/css/xterm.css';
import './adb_terminal.css';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { IconButton, useTheme } from '@mui/material';
import { FitAddon } from '@xterm/addon-fit';
import { Terminal } from '@xterm/xterm';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AdbDevice } from '../utils/adb_device';
import { color, colorSchemeFor } from '../utils/app_theme';
import { r, sp, w, h } from '../utils/screen_util';
import { TerminalSuggestion } from '../utils/terminal/terminal_suggestion';
import type { SuggestionViewController } from '../utils/terminal/suggestion_view_controller';
import { terminalPalette } from '../utils/terminal/terminal_theme';
import { useListenable } from '../utils/use_listenable';
import { useTabNavigator } from '../widget/tab_navigator';

/** Holds the terminal view; what else it adds around it is still open. */
function AppPlatformMenu({ children }: { readonly children: ReactNode }) {
  return <div style={{ width: '100%', height: '100%' }}>{children}</div>;
}

function SuggestionView({ controller, at }: { readonly controller: SuggestionViewController; readonly at: { left: number; top: number } }) {
  useListenable(controller);
  return (
    <div
      data-testid="terminal-suggestions"
      style={{ position: 'absolute', left: at.left, top: at.top, maxWidth: 300, maxHeight: 200, overflowY: 'auto', borderRadius: 4, background: '#424242' }}
    >
      {controller.suggestions.map((s, i) => <div key={`${i}:${s.name}`} style={{ height: controller.itemHeight }}>{s.name}</div>)}
    </div>
  );
}

function TerminalSuggestionView({ device }: { readonly device: AdbDevice }) {
  const host = useRef<HTMLDivElement>(null);
  const theme = useTheme();
  const brightness = theme.palette.mode;
  // Null until the effect has built both objects, and null again after cleanup. Being state and
  // not a ref, it causes the render that brings in the overlay and triggers the theme effect.
  const [joined, setJoined] = useState<{ ts: TerminalSuggestion; terminal: Terminal } | null>(null);

  // Depends on the device alone: another device gets a new terminal and session, while a theme
  // change leaves the running shell untouched.
  useEffect(() => {
    const element = host.current;
    if (!element) return undefined;
    // Transparency has to be allowed here, since the theme applied later has a fully transparent
    // background.
    const terminal = new Terminal({
      fontSize: 13, lineHeight: 1.2, fontFamily: 'monospace', cursorStyle: 'block', allowTransparency: true, allowProposedApi: true,
    });
    const fit = new FitAddon();
    terminal.loadAddon(fit);
    // The terminal must be in the DOM before the fit, because the number of rows and columns is
    // computed from measured sizes.
    terminal.open(element);
    fit.fit();
    const ts = new TerminalSuggestion(device, terminal);
    // The handler's return value tells xterm whether to process the key itself; false keeps it
    // from the terminal, which lets the suggestion object take keys over.
    terminal.attachCustomKeyEventHandler((e) => ts.handleKey(e));
    terminal.focus();
    const observer = new ResizeObserver(() => fit.fit());
    observer.observe(element);
    setJoined({ ts, terminal });
    let isMounted = true;
    // The shell is started one frame after the terminal has been fitted. A component that is
    // unmounted before that frame, as in React's strict-mode double mount, cancels it and starts
    // no shell for a terminal already disposed.
    const frame = requestAnimationFrame(() => {
      if (isMounted) ts._startPty();
    });
    return () => {
      isMounted = false;
      cancelAnimationFrame(frame);
      observer.disconnect();
      // State is cleared so that nothing keeps drawing from the disposed pair. The suggestion
      // object goes before the terminal because it was built on top of it.
      setJoined(null);
      ts.dispose();
      terminal.dispose();
    };
  }, [device]);

  useEffect(() => {
    if (!joined) return;
    // Appending 00 adds an alpha of zero to a six-digit hex colour: #112233 becomes #11223300. A
    // palette background in any other notation would give an invalid colour.
    const palette = terminalPalette(brightness, colorSchemeFor(brightness).bodyText);
    // The card shows through the terminal's own background.
    joined.terminal.options.theme = { ...palette, background: `${palette.background}00` };
  }, [joined, brightness]);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div ref={host} data-testid="adb-terminal" className="orlix-terminal" style={{ width: '100%', height: '100%' }} />
      {joined && <Suggestions ts={joined.ts} terminal={joined.terminal} />}
    </div>
  );
}

function Suggestions({ ts, terminal }: { readonly ts: TerminalSuggestion; readonly terminal: Terminal }) {
  useListenable(ts.isSuggestionShown);
  if (!ts.isSuggestionShown.value) return null;
  // The emulator keeps its input element at the cursor.
  const cursor = terminal.textarea?.getBoundingClientRect();
  // Both rectangles are in viewport coordinates, so their difference is the offset inside the
  // terminal. A cursor at left 150 and bottom 240 with the terminal at left 100 and top 200 puts
  // the list at left 50, top 40, just under the cursor's line. If either element is missing the
  // list falls back to the top left corner.
  const box = terminal.element?.getBoundingClientRect();
  const at = cursor && box ? { left: cursor.left - box.left, top: cursor.bottom - box.top } : { left: 0, top: 0 };
  return <SuggestionView controller={ts.suggestionViewController} at={at} />;
}

/** The adb shell of one device, full page, inside the tab that opened it. */
export function ADBTerminal({ device }: { readonly device: AdbDevice }) {
  const navigator = useTabNavigator();
  return (
    <div data-testid="page-adb-terminal" style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', color: color('bodyText') }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <IconButton aria-label="返回" onClick={() => navigator?.pop()} style={{ color: 'inherit' }}>
          <ArrowBackIcon style={{ fontSize: r(48) }} />
        </IconButton>
        <span style={{ fontSize: sp(36), fontWeight: 'bold' }}>返回</span>
      </div>
      <div data-part="terminal-card" style={{
        flex: 1, minHeight: 0, background: color('surface'), borderRadius: r(16),
        margin: `${h(16)} ${w(36)} ${h(32)}`, padding: r(16),
      }}
      >
        <AppPlatformMenu>
          <TerminalSuggestionView device={device} />
        </AppPlatformMenu>
      </div>
    </div>
  );
}
