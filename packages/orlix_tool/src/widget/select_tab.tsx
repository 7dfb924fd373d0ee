/*
 * Draws a row of equal-height segments with a highlight behind the selected one. Taps go to the
 * controller, whose index notifier triggers the render that moves the highlight. Its position
 * comes from segment widths measured in the first animation frame after mounting, and a CSS
 * transition does the sliding. Items and controller are both fixed at creation, so new props for
 * them have no effect until a remount.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { SelectController, SelectItem } from '../model/select_model';
import { h, r, sp, w } from '../utils/screen_util';
import { useListenable } from '../utils/use_listenable';
import { selectorColors } from './select_colors';

export interface SelectTabProps<T> {
  /** Read once, at creation. */
  readonly items: readonly SelectItem<T>[];
  /** Kept from creation on; the owner disposes it. */
  readonly controller: SelectController<T>;
  readonly disabled?: boolean | undefined;
}

interface Placement {
  readonly left: number;
  readonly width: number;
}

/** A segmented row with a highlight that slides to the selected item. */
export function SelectTab<T>({ items: givenItems, controller: givenController, disabled = false }: SelectTabProps<T>) {
  const [controller] = useState(givenController);
  const [items] = useState(givenItems);
  // Filled by index as the segments mount, so positions match those in items.
  const itemRefs = useRef<(HTMLDivElement | null)[]>([]);
  const [widths, setWidths] = useState<readonly number[] | null>(null);
  // A ref is enough, as it is written during render just before the highlight reads it. Until the
  // widths are known the highlight is 0 wide and cannot be seen.
  const placement = useRef<Placement>({ left: 0, width: 0 });
  useListenable(controller.selectedIndexNotifier);

  useLayoutEffect(() => {
    const binding = controller.attach(() => items);
    return () => binding.dispose();
  }, [controller, items]);

  useEffect(() => {
    // widths are measured once, after the first frame
    const frame = requestAnimationFrame(() => {
      // A segment without an element counts as 0, which keeps the list as long as items.
      setWidths(items.map((_, i) => itemRefs.current[i]?.getBoundingClientRect().width ?? 0));
    });
    // Unmounting before the frame runs must not set state afterwards.
    return () => cancelAnimationFrame(frame);
  }, [items]);

  const index = controller.selectedIndex;
  // Widths of 80, 100 and 60 with index 2 give left 180 and width 60. With an index out of range
  // the highlight stays where it was.
  if (widths && index >= 0 && index < widths.length) {
    placement.current = { left: widths.slice(0, index).reduce((a, b) => a + b, 0), width: widths[index] ?? 0 };
  }
  const colors = selectorColors(disabled);

  return (
    <div
      data-part="select-tab"
      data-disabled={disabled}
      style={{ position: 'relative', display: 'inline-flex', background: colors.background, borderRadius: r(12), overflow: 'hidden' }}
    >
      <div
        data-part="highlight"
        style={{
          position: 'absolute', top: 0, left: `${placement.current.left}px`, width: `${placement.current.width}px`, height: h(56),
          borderRadius: r(6), background: colors.highlight, transition: 'left 300ms ease-in-out, width 300ms ease-in-out',
        }}
      />
      {items.map((item, i) => (
        <div
          key={i}
          ref={(el) => { itemRefs.current[i] = el; }}
          role="tab"
          aria-selected={i === index}
          aria-disabled={disabled}
          data-part="tab-item"
          onClick={disabled ? undefined : () => controller.pick(items, i)}
          style={{
            position: 'relative', height: h(56), padding: `0 ${w(24)}`, display: 'flex', alignItems: 'center', justifyContent: 'center',
            fontSize: sp(24), fontWeight: 700, color: colors.label, cursor: disabled ? 'default' : 'pointer', whiteSpace: 'nowrap',
          }}
        >
          {item.label}
        </div>
      ))}
    </div>
  );
}
