/*
 * Draws a button labelled with the selected item and, once tapped, a menu of all items anchored to
 * it. The selection lives in the controller: a pick goes to it, and its index notifier brings the
 * component back to render the new label. The anchor element doubles as the open flag, so null
 * means closed. The controller is attached while the component is mounted and can ask for the
 * current items at any time.
 */
import { Menu, MenuItem } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import type { SelectController, SelectItem } from '../model/select_model';
import { h, r, sp, w } from '../utils/screen_util';
import { useListenable } from '../utils/use_listenable';
import { roleAlpha } from './colors';
import { ArrowDropDownIcon } from './icons';
import { selectorColors } from './select_colors';

export interface SelectDropdownProps<T> {
  /** Read at every build. */
  readonly items: readonly SelectItem<T>[];
  /** Kept from creation on; the owner disposes it. */
  readonly controller: SelectController<T>;
  readonly disabled?: boolean | undefined;
}

/** A button showing the selected item that opens a menu of all items. */
export function SelectDropdown<T>({ items, controller: givenController, disabled = false }: SelectDropdownProps<T>) {
  // Later values of the controller prop are ignored, so swapping controllers needs a remount, for
  // example through a new key.
  const [controller] = useState(givenController);
  const itemsRef = useRef(items);
  // Refreshed on each render so that the attached getter and the click handlers read the latest
  // items without attaching again.
  itemsRef.current = items;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useListenable(controller.selectedIndexNotifier);

  // Runs before paint, and the binding is released on unmount; the controller itself is left to
  // its owner.
  useLayoutEffect(() => {
    const binding = controller.attach(() => itemsRef.current);
    return () => binding.dispose();
  }, [controller]);

  // nothing to choose: nothing to show
  if (items.length === 0) return null;
  // An index outside the list matches no menu item and leaves the label empty.
  const index = controller.selectedIndex;
  const colors = selectorColors(disabled);
  // The menu is mounted in the nearest loading layer around the button, else in the app root, so
  // it stays within that layer. With neither found, Menu falls back to its default container.
  const container = anchor?.closest<HTMLElement>('[data-loading-layer]') ?? anchor?.closest<HTMLElement>('.orlix-root') ?? undefined;

  return (
    <>
      <div
        role="button"
        aria-haspopup="menu"
        aria-disabled={disabled}
        data-part="select-dropdown"
        data-disabled={disabled}
        onClick={disabled ? undefined : (e) => setAnchor(e.currentTarget)}
        style={{
          display: 'inline-flex', alignItems: 'center', height: h(56), padding: `0 ${w(24)}`, borderRadius: r(12),
          background: colors.background, color: colors.label, cursor: disabled ? 'default' : 'pointer',
        }}
      >
        <span data-part="label" style={{ fontSize: sp(24), fontWeight: 700, whiteSpace: 'nowrap' }}>{items[index]?.label ?? ''}</span>
        <span style={{ width: w(8) }} />
        <ArrowDropDownIcon size={h(28)} color="currentColor" />
      </div>
      <Menu
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
        {...(container ? { container } : {})}
        slotProps={{ paper: { elevation: 6, sx: { ml: w(22), mt: h(8), borderRadius: r(10) }, 'data-part': 'select-menu' } as object }}
      >
        {items.map((item, i) => (
          <MenuItem
            key={i}
            data-part="menu-item"
            selected={i === index}
            onClick={() => {
              // Closes the menu first, then reports the pick with the items of the latest render.
              setAnchor(null);
              controller.pick(itemsRef.current, i);
            }}
            sx={{
              height: h(45), minHeight: 0, padding: `0 ${w(24)}`, fontSize: sp(22), fontWeight: 700, fontFamily: 'inherit',
              '&.Mui-selected, &.Mui-selected:hover, &.Mui-selected.Mui-focusVisible': { backgroundColor: roleAlpha('primary', 0.4) },
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
