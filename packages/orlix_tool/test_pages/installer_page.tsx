import { useState } from 'react';
import { debugPrint } from '../src/utils/debug_print';
import { InstallUtil } from '../src/utils/install_util';

/** Installs a file of the storage on demand and shows the installer's last line, for tests of the installer in the app. */
export function TestInstallerPage() {
  const [path, setPath] = useState('');
  const [packageName, setPackageName] = useState('');
  const [isQuestPatch, setQuestPatch] = useState(false);
  const [message, setMessage] = useState('');
  const [result, setResult] = useState('idle');
  const install = () => {
    setResult('busy');
    InstallUtil.install(path, { isQuestPatch, msgNotifier: setMessage, packageName: packageName === '' ? null : packageName })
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
      <span data-testid="install-result">{result}</span>
    </div>
  );
}
