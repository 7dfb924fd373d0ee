/*
 * Shows a folder chooser over the whole screen and turns the user's choice into a promise.
 * showFolderPicker builds the view model, inserts a Picker into the root navigator's overlay and
 * hands it an answer callback. Picker draws from the view model's path and listing, and sends taps
 * back to it as moves, creations or the final choice. Moves and creations go through one helper
 * that shows a rejection above the list. The first answer settles the promise, removes the overlay
 * entry and disposes the view model.
 */
import { ButtonBase, CircularProgress, IconButton, InputBase } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolderOutlined';
import FolderIcon from '@mui/icons-material/Folder';
import { useEffect, useState } from 'react';
import { AppControllers } from '../../utils/app_controllers';
import { color } from '../../utils/app_theme';
import { debugPrint } from '../../utils/debug_print';
import { errorText } from '../../utils/error_text';
import { OverlayEntry } from '../../utils/overlay_stack';
import { h, r, sp, w } from '../../utils/screen_util';
import { useListenables } from '../../utils/use_listenable';
import { FolderPickerViewModel, type FolderPickerSource } from '../../view-model/folder_picker_vm';
import { GREY, roleAlpha } from '../../widget/colors';

/**
 * Confirming a name that is blank or contains a slash does nothing and leaves the row open, so
 * "a/b" is never passed on. The trim serves the blank check only: " a " reaches onCreate with its
 * spaces. The typed text lives in this row, which is mounted only while creating, so each opening
 * starts empty.
 */
function NewFolderRow({ onCreate, onCancel }: { readonly onCreate: (name: string) => void; readonly onCancel: () => void }) {
  const [name, setName] = useState('');
  return (
    <div data-part="new-folder" style={{ display: 'flex', alignItems: 'center', gap: w(16), padding: `${h(12)} ${w(32)}`, background: color('surfaceVariant') }}>
      <InputBase
        autoFocus
        value={name}
        placeholder="文件夹名称"
        onChange={(e) => setName(e.target.value)}
        inputProps={{ 'data-part': 'new-folder-name' }}
        sx={{ flex: 1, fontSize: sp(24), padding: `0 ${w(12)}`, background: color('surface'), borderRadius: r(8) }}
      />
      <ButtonBase onClick={onCancel} sx={{ fontSize: sp(24), padding: `${h(8)} ${w(16)}`, color: color('bodyText') }}>取消</ButtonBase>
      <ButtonBase
        onClick={() => { if (name.trim() !== '' && !name.includes('/')) onCreate(name); }}
        sx={{ fontSize: sp(24), padding: `${h(8)} ${w(16)}`, color: color('primary') }}
      >
        确定
      </ButtonBase>
    </div>
  );
}

/**
 * The listing is either the string 'loading' or an object with an error or folders. Each branch in
 * the markup tests for 'loading' before it uses the in operator, because in throws on a string.
 */
function Picker({ vm, answer }: { readonly vm: FolderPickerViewModel; readonly answer: (uri: string | null) => void }) {
  // The path, the up row and the listing are read from the view model during render, so this
  // subscription is what makes a folder change appear.
  useListenables([vm.pathNotifier, vm.listingNotifier]);
  // Set back to false before createFolder starts, so a failed creation leaves the row closed with
  // the message in its place, and the name has to be typed again.
  const [isCreating, setCreating] = useState(false);
  // Holds the failure of a tapped action and is drawn above the list. An error inside the listing
  // is separate and takes the place of the rows.
  const [failure, setFailure] = useState<string | null>(null);
  // Keyed on the view model, which showFolderPicker creates once for each opening, so redraws do
  // not load again.
  useEffect(() => { void vm.load(); }, [vm]);
  const listing = vm.listingNotifier.value;
  // Clears the last message before starting, so that a successful retry leaves no stale error on
  // screen. A rejection is logged in raw form and shown as the text errorText makes of it.
  const run = (work: () => Promise<void>) => {
    setFailure(null);
    void work().catch((e: unknown) => { debugPrint(`FolderPicker: ${String(e)}`); setFailure(errorText(e)); });
  };
  return (
    <div data-testid="folder-picker" style={{ position: 'absolute', inset: 0, background: color('background'), display: 'flex', flexDirection: 'column', color: color('bodyText') }}>
      <div style={{ height: h(96), flex: 'none', display: 'flex', alignItems: 'center', gap: w(16), padding: `0 ${w(24)}`, background: color('surface') }}>
        <IconButton aria-label="返回" data-part="leave" onClick={() => answer(null)} style={{ width: r(64), height: r(64) }}>
          <ArrowBackIcon style={{ fontSize: r(38), color: color('icon') }} />
        </IconButton>
        <div data-part="path" style={{ flex: 1, minWidth: 0, fontSize: sp(30), whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {`内部存储/${vm.path}`}
        </div>
        <ButtonBase data-part="create" onClick={() => setCreating(true)} sx={{ gap: w(8), fontSize: sp(24), padding: `${h(8)} ${w(16)}`, borderRadius: r(8), color: color('primary') }}>
          <CreateNewFolderIcon style={{ fontSize: r(34) }} />新建文件夹
        </ButtonBase>
      </div>
      {isCreating && <NewFolderRow onCancel={() => setCreating(false)} onCreate={(name) => { setCreating(false); run(() => vm.createFolder(name)); }} />}
      {failure !== null && <div data-part="failure" style={{ padding: `${h(8)} ${w(32)}`, fontSize: sp(22), color: GREY }}>{failure}</div>}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${h(8)} ${w(32)}` }}>
        {vm.canGoUp && (
          <div role="button" data-part="up" onClick={() => run(() => vm.up())} style={{ display: 'flex', alignItems: 'center', gap: w(20), height: h(80), cursor: 'pointer', fontSize: sp(26) }}>
            <FolderIcon style={{ fontSize: r(44), color: GREY }} />..
          </div>
        )}
        {listing === 'loading' && <div style={{ display: 'flex', justifyContent: 'center', padding: h(40) }}><CircularProgress size={r(44)} /></div>}
        {listing !== 'loading' && 'error' in listing && <div data-part="error" style={{ padding: h(20), color: GREY, fontSize: sp(24) }}>{listing.error}</div>}
        {listing !== 'loading' && 'folders' in listing && listing.folders.map((name) => (
          <div
            key={name}
            role="button"
            data-testid="picker-folder"
            data-name={name}
            onClick={() => run(() => vm.open(name))}
            style={{ display: 'flex', alignItems: 'center', gap: w(20), height: h(80), cursor: 'pointer', fontSize: sp(26), borderBottom: `1px solid ${roleAlpha('bodyText', 0.1)}`, whiteSpace: 'pre' }}
          >
            <FolderIcon style={{ fontSize: r(44), color: '#f5b93f' }} />{name}
          </div>
        ))}
      </div>
      <div style={{ height: h(110), flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', padding: `0 ${w(40)}`, background: color('surface') }}>
        <ButtonBase
          data-part="use"
          onClick={() => answer(vm.use())}
          sx={{ height: h(64), padding: `0 ${w(40)}`, borderRadius: r(64), background: color('primary'), color: color('onPrimary'), fontSize: sp(26), fontWeight: 700 }}
        >
          使用此文件夹
        </ButtonBase>
      </div>
    </div>
  );
}

/**
 * The system folder picker, drawn on the root layer over every tab and dialog. It answers the tree of the folder
 * on which "使用此文件夹" was tapped, or null when it is left; the caller persists the grant.
 */
export function showFolderPicker(source: FolderPickerSource, initialTreeUri: string): Promise<string | null> {
  const navigator = AppControllers.appGlobalNavigatorKey.currentState;
  // Checked before the view model exists, so this path has nothing to dispose. The failure comes
  // as a rejected promise, which callers handle in the same way as any later one.
  if (!navigator?.isMounted) return Promise.reject(new Error('showFolderPicker: the root navigator is not mounted'));
  // This function owns the view model: it is created here and disposed in answer, while Picker
  // merely uses it.
  const vm = FolderPickerViewModel.atTree(source, initialTreeUri);
  return new Promise((resolve) => {
    // The first answer wins. A second tap that arrives before the overlay has gone would otherwise
    // remove the entry and dispose the view model twice.
    let isAnswered = false;
    const answer = (uri: string | null) => {
      if (isAnswered) return;
      isAnswered = true;
      // The entry is removed before the view model it draws from is disposed. The uri is
      // unaffected by the disposal, since vm.use() was evaluated as the argument before this
      // function began.
      navigator.overlay.remove(entry);
      vm.dispose();
      resolve(uri);
    };
    // answer refers to entry although entry is declared after it. That works because answer runs
    // from a tap, by which time insert has returned; calling it during the insert would hit an
    // uninitialised const.
    const entry = navigator.overlay.insert(new OverlayEntry(() => <Picker vm={vm} answer={answer} />));
  });
}
