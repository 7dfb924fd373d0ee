/*
 * Draws the floating button for creating entries, together with the labelled choices that appear
 * above it. Whether it is open lives in the fan controller passed in, not in this component, so
 * the page can close it from its other tap handlers. A tap on the round button toggles that
 * controller, and a tap on a choice closes it and then calls the matching callback.
 */
import type { ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import DescriptionIcon from '@mui/icons-material/Description';
import FolderIcon from '@mui/icons-material/Folder';
import { color } from '../../utils/app_theme';
import { h, r, sp, w } from '../../utils/screen_util';
import { useListenable } from '../../utils/use_listenable';
import { shadow } from '../../widget/colors';
import type { FanController } from './fan_controller';

export interface AddButtonProps {
  readonly fan: FanController;
  /**
   * When false, the file entry is left out and the fan offers only the folder entry.
   */
  readonly canCreateFile: boolean;
  readonly onCreateFolder: () => void;
  readonly onCreateFile: () => void;
}

/**
 * The tap handler is on the outer element, so the text label and the round icon react alike.
 */
function FanEntry({ text, icon, onTap }: { readonly text: string; readonly icon: ReactNode; readonly onTap: () => void }) {
  return (
    <div role="button" aria-label={text} data-part="fan-entry" onClick={onTap} style={{ display: 'flex', alignItems: 'center', gap: w(16), cursor: 'pointer' }}>
      <div style={{ padding: `${h(8)} ${w(18)}`, borderRadius: r(12), background: color('surface'), color: color('bodyText'), fontSize: sp(24), boxShadow: `0 ${h(4)} ${r(12)} ${shadow(0.15)}` }}>{text}</div>
      <div style={{ width: r(72), height: r(72), borderRadius: '50%', background: color('primary'), display: 'flex', alignItems: 'center', justifyContent: 'center', boxShadow: `0 ${h(4)} ${r(12)} ${shadow(0.2)}` }}>
        {icon}
      </div>
    </div>
  );
}

/** The round plus button that fans its entries upward. */
export function AddButton({ fan, canCreateFile, onCreateFolder, onCreateFile }: AddButtonProps) {
  // fan.isOpen is a plain getter, so without this subscription a toggle would change the value but
  // not the picture.
  useListenable(fan);
  const iconStyle = { fontSize: r(38), color: color('onPrimary') };
  // The container is anchored at its bottom edge and the entries come before the button, so
  // opening the fan grows it upward and the button keeps its place. Each entry closes the fan
  // before its callback, which may open a dialog. Turning the plus by 45 degrees makes it a cross
  // while open.
  return (
    <div data-testid="add-button" style={{ position: 'absolute', right: w(48), bottom: h(40), display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: h(20) }}>
      {fan.isOpen && (
        <div data-part="fan" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: h(16), paddingRight: r(8) }}>
          <FanEntry text="文件夹" icon={<FolderIcon style={iconStyle} />} onTap={() => { fan.close(); onCreateFolder(); }} />
          {canCreateFile && <FanEntry text="文件" icon={<DescriptionIcon style={iconStyle} />} onTap={() => { fan.close(); onCreateFile(); }} />}
        </div>
      )}
      <div
        role="button"
        aria-label="新建"
        aria-expanded={fan.isOpen}
        data-part="toggle"
        onClick={() => fan.toggle()}
        style={{
          width: r(88), height: r(88), borderRadius: '50%', background: color('primary'), cursor: 'pointer', display: 'flex',
          alignItems: 'center', justifyContent: 'center', boxShadow: `0 ${h(6)} ${r(16)} ${shadow(0.25)}`,
          transform: fan.isOpen ? 'rotate(45deg)' : 'none', transition: 'transform 200ms',
        }}
      >
        <AddIcon style={{ fontSize: r(52), color: color('onPrimary') }} />
      </div>
    </div>
  );
}
