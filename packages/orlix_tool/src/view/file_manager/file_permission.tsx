/*
 * Draws a three by three grid of checkboxes for file permissions. The boxes write straight into
 * the form object supplied by the caller, which reads the result from that same object, so there
 * is no separate change or submit callback to the outside.
 */
import { Checkbox } from '@mui/material';
import { useReducer } from 'react';
import type { FilePermissionItem, FilePermissionWidget } from '../../model/file_manager/file_permission_item';
import { color } from '../../utils/app_theme';
import { r, sp, w } from '../../utils/screen_util';

/**
 * These names are also the property keys on a permission item, used for reading, writing and
 * labelling a box.
 */
type Flag = 'read' | 'write' | 'execute';
/**
 * The order here is the order of the columns.
 */
const FLAGS: readonly Flag[] = ['read', 'write', 'execute'];

/**
 * A change is stored in the item first and onChange is called second, since the redraw reads the
 * checked state back from the item.
 */
function Row({ label, item, onChange }: { readonly label: string; readonly item: FilePermissionItem; readonly onChange: () => void }) {
  return (
    <div data-part="permission-row" data-label={label} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ width: w(80), fontSize: sp(22), color: color('bodyText') }}>{label}</div>
      {FLAGS.map((flag) => (
        <div key={flag} style={{ width: r(80), height: r(80), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Checkbox
            checked={item[flag]}
            onChange={(e) => { item[flag] = e.target.checked; onChange(); }}
            slotProps={{ input: { 'aria-label': `${label} ${flag}` } }}
            sx={{ color: color('bodyText'), '&.Mui-checked': { color: color('primary') }, '& .MuiSvgIcon-root': { fontSize: r(44) } }}
          />
        </div>
      ))}
    </div>
  );
}

/** The mode form of the permission dialog: owner, group and others, three boxes each, changed in place. */
export function FilePermissionForm({ form }: { readonly form: FilePermissionWidget }) {
  // The form is mutated and keeps its identity, so React sees no change by itself. Counting up, 0
  // to 1 to 2, gives a new state value each time and forces the render that shows the new tick.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <div data-testid="file-permission" style={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <Row label="Owmer" item={form.userPermission} onChange={redraw} />
      <Row label="Group" item={form.groupPermission} onChange={redraw} />
      <Row label="Others" item={form.otherPermission} onChange={redraw} />
    </div>
  );
}
