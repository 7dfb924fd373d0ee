/*
 * Drives one installer run at a time from form fields to visible text. A click resets the result
 * and the lines, then hands the path and options to `InstallUtil.install`, whose notifier appends
 * lines while its promise settles the result. The `data-testid` elements expose each piece of that
 * state.
 */
import { useState } from 'react';
import { debugPrint } from '../src/utils/debug_print';
import { InstallUtil } from '../src/utils/install_util';

/** Installs a file of the storage on demand and shows the installer's lines, the last apart, for tests of the installer in the app. */
export function TestInstallerPage() {
  const [path, setPath] = useState('');
  const [packageName, setPackageName] = useState('');
  const [isQuestPatch, setQuestPatch] = useState(false);
  const [messages, setMessages] = useState<readonly string[]>([]);
  // Before the first line arrives `at(-1)` is undefined, so the message shows as empty.
  const message = messages.at(-1) ?? '';
  // Goes from "idle" to "busy", then to "true" or "false" as the promise resolves, or "error" when
  // it rejects.
  const [result, setResult] = useState('idle');
  const install = () => {
    setResult('busy');
    setMessages([]);
    // The updater form appends to the latest list; `messages` captured at the click would be stale
    // and drop earlier lines.
    const msgNotifier = (text: string) => setMessages((shown) => [...shown, text]);
    InstallUtil.install(path, { isQuestPatch, msgNotifier, packageName: packageName === '' ? null : packageName })
      .then((ok) => setResult(String(ok)))
      .catch((e: unknown) => {
        debugPrint(`installer test page: ${String(e)}`);
        setResult('error');
      });
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 16, background: '#fff' }}>
      <input data-testid="install-path" value={path} onChange={(e) => setPath(e.target.value)} />
      <input data-testid="install-package" value={packageName} onChange={(e) => setPackageName(e.target.value)} />
      <label><input type="checkbox" data-testid="install-patch" checked={isQuestPatch} onChange={(e) => setQuestPatch(e.target.checked)} />patch</label>
      <button type="button" data-testid="install-run" onClick={install}>install</button>
      <span data-testid="install-message">{message}</span>
      <ol data-testid="install-messages">{messages.map((m, i) => <li key={i}>{m}</li>)}</ol>
      <span data-testid="install-result">{result}</span>
    </div>
  );
}
