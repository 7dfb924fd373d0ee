/*
 * Draws the file manager page and routes its taps. One state object, created by the page, holds
 * the fan of the add button and the view model, and the parts of the page receive that object or
 * callbacks into it. A tap on a row, a menu entry or the app bar passes through the state object
 * or its fan-closing wrapper, then reaches the view model, the controller or one of the dialogs.
 * Title, selection and current folder come back through notifiers that the components listen to.
 */
import { IconButton } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ContentCutIcon from '@mui/icons-material/ContentCut';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import type { ReactNode } from 'react';
import type { FileSelecteEntity } from '../model/file_manager/file_selecte_controller';
import { rowMenuItems, type RowMenuItem } from '../model/file_manager/file_manager_texts';
import { ADB } from '../utils/adb_util';
import { color } from '../utils/app_theme';
import { debugPrint } from '../utils/debug_print';
import { DirectoryEntity, type FileEntity } from '../utils/file_manager/file_entity';
import { FileManagerUtil } from '../utils/file_manager/file_manager_util';
import { h, r, sp, w } from '../utils/screen_util';
import { useListenables } from '../utils/use_listenable';
import { useOwned } from '../utils/use_owned';
import { FileManagerViewModel } from '../view-model/file_manager_vm';
import { AddButton } from './file_manager/add_button';
import { ExtractCard } from './file_manager/extract_card';
import { FanController } from './file_manager/fan_controller';
import { createFile, createFolder, deleteFiles, openFile, renameFile, setFilePermission } from './file_manager/file_manager_dialogs';
import { FileRow, type RowMenuEntry } from './file_manager/file_row';
import { ListingArea } from './file_manager/listing_area';
import { OperationBar } from './file_manager/operation_bar';
import { AppControllers } from '../utils/app_controllers';

/**
 * Builds a rejection handler for promises that nobody awaits, so a failure ends up in the debug
 * log instead of as an unhandled rejection. An Error('x') from openFolder is printed as
 * "FileManagerView.openFolder: Error: x".
 */
function report(action: string): (e: unknown) => void {
  return (e) => debugPrint(`FileManagerView.${action}: ${String(e)}`);
}

/** What the screen does; every tap handler first closes the add button's fan. */
class FileManagerViewState {
  readonly fan = new FanController();
  /**
   * The callback shows the loading overlay. With a progress notifier it shows the card, which
   * follows the value by itself, so the overlay need not be shown again for each step; otherwise
   * it shows the plain message. The test is on the notifier object, so a progress value of 0 still
   * selects the card.
   */
  readonly vm = new FileManagerViewModel(undefined, ({ msg, progress }) => AppControllers.loadingController.showLoading(
    progress ? { child: <ExtractCard progress={progress} /> } : { msg },
  ));

  get controller() { return this.vm.controller; }

  closeCreateWidget(): void {
    this.fan.close();
  }

  tapRow(row: FileSelecteEntity): void {
    this.closeCreateWidget();
    // Selection mode is tested before the entry type, so while selecting, a tap on a folder
    // toggles it and does not open it.
    if (this.controller.selecteController.isSelect) {
      row.isSelected = !row.isSelected;
    } else if (row.entity instanceof DirectoryEntity) {
      void this.vm.openFolder(row.entity).catch(report('openFolder'));
    } else {
      openFile(this.vm, row.entity);
    }
  }

  longPressRow(row: FileSelecteEntity): void {
    this.closeCreateWidget();
    // Only ever selects: a long press on a row that is already selected leaves it selected.
    // Deselecting is done by a tap.
    if (!row.isSelected) row.isSelected = true;
  }

  /**
   * Builds the actions for one row, then lets rowMenuItems decide which labels to offer. The label
   * is both the shown text and the lookup key, and the Record type makes the compiler demand an
   * action for every possible label.
   */
  menu(row: FileSelecteEntity): RowMenuEntry[] {
    const entity = row.entity;
    const c = this.controller;
    const actions: Record<RowMenuItem, () => void> = {
      打开: () => { if (entity instanceof DirectoryEntity) void c.openDirectory(entity).catch(report('open')); },
      打开方式: () => { void this.vm.openFileByOther(entity); },
      解压缩: () => { c.extract(entity); c.reload(); },
      安装: () => openFile(this.vm, entity),
      // Cutting first clears the pending copies, and copying below first clears the pending moves,
      // so these two entries never leave files waiting for both operations at once.
      剪切: () => { c.clearCopyFiles(); c.addMoveFiles([entity]); },
      复制: () => { c.clearMoveFiles(); c.addCopyFiles([entity]); },
      删除: () => deleteFiles(this.vm, [entity]),
      重命名: () => renameFile(this.vm, entity),
      权限: () => { void setFilePermission(this.vm, entity).catch(report('setFilePermission')); },
    };
    // The ADB connection is read at the time of the call. A row calls menu again on each render
    // while its menu is open, so the entries reflect the value at that render.
    const items = rowMenuItems({ isDirectory: entity.isDirectory, fileType: FileManagerUtil.getFileType(entity.path), isAdbConnected: ADB.isConnected.value });
    return items.map((text) => ({ text, onTap: () => { this.closeCreateWidget(); actions[text](); } }));
  }

  renderRow(entity: FileEntity) {
    return (
      <FileRow
        entity={entity}
        selection={this.controller.selecteController}
        icons={this.vm.icons}
        menu={(row) => this.menu(row)}
        onTap={(row) => this.tapRow(row)}
        onLongPress={(row) => this.longPressRow(row)}
        onMenuButton={() => this.closeCreateWidget()}
      />
    );
  }

  /**
   * Releases the two objects this class created itself; the instance must not be used afterwards.
   */
  dispose(): void {
    this.fan.dispose();
    this.vm.dispose();
  }
}

function AppBar({ state }: { readonly state: FileManagerViewState }) {
  const c = state.controller;
  const selection = c.selecteController;
  // The title and the selection mode are read below through plain getters, so the bar relies on
  // these two notifiers to redraw when they change.
  useListenables([c.titleNotifier, selection.isSelectNotifier]);
  // Wraps a selection button so that the fan closes before the action runs. The label also serves
  // as the accessible name and the data-part.
  const action = (label: string, icon: ReactNode, onTap: () => void) => (
    <IconButton aria-label={label} data-part={label} onClick={() => { state.closeCreateWidget(); onTap(); }} style={{ width: r(64), height: r(64) }}>{icon}</IconButton>
  );
  const iconStyle = { fontSize: r(38), color: color('icon') };
  return (
    <div data-testid="file-app-bar" style={{ height: h(96), flex: 'none', display: 'flex', alignItems: 'center', gap: w(16), padding: `0 ${w(24)}` }}>
      <IconButton
        aria-label="返回"
        data-part="back"
        onClick={() => { state.closeCreateWidget(); void state.vm.goBack().catch(report('goBack')); }}
        style={{ width: r(64), height: r(64) }}
      >
        <ArrowBackIcon style={iconStyle} />
      </IconButton>
      <div data-testid="file-title" style={{ flex: 1, minWidth: 0, fontSize: sp(34), fontWeight: 'bold', color: color('bodyText'), whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {c.title}
      </div>
      {selection.isSelect && (
        <div data-testid="selection-actions" style={{ display: 'flex', gap: w(8) }}>
          {action('剪切', <ContentCutIcon style={iconStyle} />, () => state.vm.clickMoveFiles())}
          {action('复制', <ContentCopyIcon style={iconStyle} />, () => state.vm.clickCopyFiles())}
          {action('删除', <DeleteOutlineIcon style={iconStyle} />, () => deleteFiles(state.vm, selection.selectedList))}
        </div>
      )}
    </div>
  );
}

function Add({ state }: { readonly state: FileManagerViewState }) {
  const c = state.controller;
  useListenables([c.currentDirNotifier]);
  // In a data or obb folder only creating folders is offered. With isObbDir true, canCreateFile
  // becomes false and the file entry disappears, while the folder entry stays.
  const dir = c.currentDir;
  return (
    <AddButton
      fan={state.fan}
      canCreateFile={!dir.isDataDir && !dir.isObbDir}
      onCreateFolder={() => createFolder(state.vm)}
      onCreateFile={() => createFile(state.vm)}
    />
  );
}

/** The page of the "文件管理" tab. */
export function FileManagerView() {
  // Building the state and attaching its view model are handed over as two separate steps; the
  // second works on the object made by the first.
  const state = useOwned(() => new FileManagerViewState(), (owned) => owned.vm.attach());
  const c = state.controller;
  // The operation bar sits outside the inner box with position relative. The add button is placed
  // absolutely against that box, so it stays above the bar instead of covering it. The minHeight
  // of 0 lets the listing shrink below its content height rather than push the bar off the page.
  return (
    <div data-testid="page-file-manager" style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <AppBar state={state} />
        <div style={{ flex: 1, minHeight: 0, margin: `0 ${w(32)}` }}>
          <ListingArea controller={c} listing={state.vm.listing} renderRow={(entity) => state.renderRow(entity)} />
        </div>
        <Add state={state} />
      </div>
      <OperationBar
        controller={c}
        onClose={() => { state.closeCreateWidget(); state.vm.closeOperation(); }}
        onAction={() => { state.closeCreateWidget(); state.vm.runOperation(); }}
      />
    </div>
  );
}
