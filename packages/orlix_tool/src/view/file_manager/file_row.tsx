/*
 * Draws one row of the file listing and tells a tap from a long press and from use of the menu
 * button. Pointer down starts a timer; if it runs out the row reports a long press, and the click
 * that follows is swallowed, otherwise the click is reported as a tap. The row decides only which
 * gesture took place, while the callbacks decide what it does. The selected state comes from the
 * shared selection controller, and only the menu's open state is kept in the row.
 */
import { IconButton, Menu, MenuItem } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useRef, useState } from 'react';
import { FileSelecteEntity, type FileSelecteController } from '../../model/file_manager/file_selecte_controller';
import { subtitleText } from '../../model/file_manager/file_manager_texts';
import { color } from '../../utils/app_theme';
import { DirectoryEntity, type FileEntity } from '../../utils/file_manager/file_entity';
import { FileManagerUtil } from '../../utils/file_manager/file_manager_util';
import { h, r, sp, w } from '../../utils/screen_util';
import { useListenable } from '../../utils/use_listenable';
import type { FileManagerIcons } from '../../view-model/file_manager_icons';
import { roleAlpha } from '../../widget/colors';
import { FileIcon } from './file_icon';

/** A press held this long selects the row. */
const LONG_PRESS_MS = 500;
/** A pointer that moves further than this, in CSS pixels, is no press. */
const PRESS_SLOP_PX = 10;

export interface RowMenuEntry {
  /**
   * Also used as the React key, so the texts within one menu have to be distinct.
   */
  readonly text: string;
  readonly onTap: () => void;
}

export interface FileRowProps {
  readonly entity: FileEntity;
  readonly selection: FileSelecteController;
  readonly icons: FileManagerIcons;
  readonly menu: (row: FileSelecteEntity) => readonly RowMenuEntry[];
  readonly onTap: (row: FileSelecteEntity) => void;
  readonly onLongPress: (row: FileSelecteEntity) => void;
  readonly onMenuButton: () => void;
}

export function subtitle(entity: FileEntity): string {
  // Only files get a size; for other entries null is passed in its place.
  return subtitleText(entity.lastModified, entity.isFile ? FileManagerUtil.formatBytes(entity.size) : null);
}

/** One entry of the listing: icon with its check mark, name, subtitle and the row menu. */
export function FileRow({ entity, selection, icons, menu, onTap, onLongPress, onMenuButton }: FileRowProps) {
  useListenable(selection);
  // Ties the entity to the shared selection; this object is what the callbacks receive and what
  // they select or deselect.
  const row = FileSelecteEntity.forRow(entity, selection);
  const isSelected = row.isSelected;
  // The menu is anchored to this button's element.
  const more = useRef<HTMLButtonElement>(null);
  const [isMenuOpen, setMenuOpen] = useState(false);
  // Kept in a ref because the pointer handlers must see changes at once and none of them needs a
  // render. It is null until the first press and again after each click.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | undefined; x: number; y: number; fired: boolean } | null>(null);
  // Stops the timer but keeps the press object: pointer up comes before click, and the click
  // handler still has to read fired from it.
  const cancelPress = () => {
    if (press.current?.timer !== undefined) clearTimeout(press.current.timer);
    if (press.current) press.current.timer = undefined;
  };
  // Entries are built only while the menu is open, so closed rows do not compute their actions on
  // every render.
  const entries = isMenuOpen ? menu(row) : [];
  // The more button stops its pointer down and click from bubbling, as they would otherwise start
  // a press or count as a tap on the row. The menu is a sibling of the row element because React
  // passes events from a portal up to its React parents; inside the row, choosing an entry would
  // also trigger the row's click.
  return (
    <div style={{ height: '100%', boxSizing: 'border-box', paddingBottom: h(16) }}>
      <div
        data-testid="file-row"
        data-name={entity.name}
        data-path={entity.path}
        aria-selected={isSelected}
        onPointerDown={(e) => {
          // Only the main button starts a press, so holding the right mouse button does not
          // select.
          if (e.button !== 0) return;
          const state = { timer: undefined as ReturnType<typeof setTimeout> | undefined, x: e.clientX, y: e.clientY, fired: false };
          // Works on its own state object, not on press.current, so it marks the press that
          // started it. fired is set before the callback runs.
          state.timer = setTimeout(() => {
            state.timer = undefined;
            state.fired = true;
            onLongPress(row);
          }, LONG_PRESS_MS);
          press.current = state;
        }}
        onPointerMove={(e) => {
          const p = press.current;
          // Distance is measured from where the press began. From (100, 100) to (106, 108) it is
          // exactly 10 and the press goes on; at (107, 108) it is about 10.6 and the timer stops.
          // This rules out the long press only: a click that still arrives counts as a tap.
          if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP_PX) cancelPress();
        }}
        onPointerUp={cancelPress}
        onPointerCancel={cancelPress}
        onPointerLeave={cancelPress}
        onClick={() => {
          // After a long press the release also produces a click, which would at once toggle the
          // freshly selected row off again. A click without a recorded press counts as a tap.
          const fired = press.current?.fired ?? false;
          press.current = null;
          if (!fired) onTap(row);
        }}
        style={{
          height: '100%', boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: w(20), padding: `0 ${w(16)} 0 ${w(12)}`,
          borderRadius: r(16), background: isSelected ? roleAlpha('primary', 0.3) : color('surface'), cursor: 'pointer', userSelect: 'none',
        }}
      >
        <div style={{ position: 'relative', width: r(72), height: r(72), flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <FileIcon entity={entity} icons={icons} />
          {isSelected && (
            <CheckCircleIcon data-part="check" style={{ position: 'absolute', right: 0, bottom: 0, fontSize: r(26), color: color('primary'), background: color('surface'), borderRadius: '50%' }} />
          )}
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(6) }}>
          <div data-part="name" style={{ fontSize: sp(26), color: color('bodyText'), whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>{FileManagerUtil.basename(entity.path)}</div>
          <div data-part="subtitle" style={{ fontSize: sp(20), color: roleAlpha('bodyText', 0.6), whiteSpace: 'pre' }}>{subtitle(entity)}</div>
        </div>
        <IconButton
          ref={more}
          aria-label="更多"
          data-part="more"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => { e.stopPropagation(); onMenuButton(); setMenuOpen(!isMenuOpen); }}
          style={{ width: r(56), height: r(56) }}
        >
          <MoreVertIcon style={{ fontSize: r(34), color: color('icon') }} />
        </IconButton>
      </div>
      <Menu
        open={isMenuOpen}
        anchorEl={more.current}
        onClose={() => setMenuOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { style: { borderRadius: r(14) } } }}
      >
        {entries.map((entry) => (
          <MenuItem key={entry.text} onClick={() => { setMenuOpen(false); entry.onTap(); }} style={{ padding: `${h(12)} ${w(28)}`, fontSize: sp(24) }}>
            {entry.text}
          </MenuItem>
        ))}
      </Menu>
    </div>
  );
}

/**
 * As a type guard it lets callers use the entity as a DirectoryEntity in the true branch. It tests
 * the class, not the isDirectory property.
 */
export function isFolder(entity: FileEntity): entity is DirectoryEntity {
  return entity instanceof DirectoryEntity;
}
