/*
 * Exercises two selection models: a controller that follows one selected item by index and label,
 * and a collection of flags for selecting several. In the controller a key is a label that moves
 * the index once a control is attached, and the value changes only through pick. Its notifiers
 * stay silent on equal values. The collection does the opposite and reports every set, because it
 * listens to its models and passes their notices on.
 */
import { describe, expect, it } from 'vitest';
import { SelectCollection, SelectController, SelectItem } from '../../src/model/select_model';
import type { ChangeNotifier } from '../../src/utils/change_notifier';

/**
 * The object keeps counting after return, and the return type stops callers from changing the
 * count.
 */
function counter(notifier: ChangeNotifier): { readonly count: number } {
  const box = { count: 0 };
  notifier.onChange(() => { box.count++; });
  return box;
}

/**
 * Each value is one more than its index, so a mix-up of the two would show in the results.
 */
const LEVELS = [new SelectItem('低', 1), new SelectItem('中', 2), new SelectItem('高', 3)];

describe('SelectController', () => {
  it('notifies each notifier only when its value changes', () => {
    const c = new SelectController<number>();
    const index = counter(c.selectedIndexNotifier);
    const key = counter(c.keyNotifier);
    // The index starts at 0, so this call notifies nobody; the move to 2 is the one notice
    // counted.
    c.setSelectedIndex(0);
    c.setSelectedIndex(2);
    c.setSelectedIndex(2);
    c.setSelectedKey('高');
    c.setSelectedKey('高');
    expect([index.count, key.count]).toEqual([1, 1]);
  });

  it('sets the value only on a pick, index first, and a repeated pick notifies nobody', () => {
    const c = new SelectController<number>();
    const seen: string[] = [];
    c.selectedIndexNotifier.onChange(() => seen.push(`index ${c.selectedIndex}`));
    c.valueNotifier.onChange(() => seen.push(`value ${c.valueNotifier.value}`));
    c.setSelectedIndex(1);
    // No control is attached, so the key is merely held: there are no items to look it up in, and
    // the index stays at 1.
    c.setSelectedKey('低');
    expect(c.valueNotifier.value).toBeNull();
    c.pick(LEVELS, 2);
    c.pick(LEVELS, 2);
    // A listener on the value can already read the new index. The second pick of item 2 leaves no
    // trace.
    expect(seen).toEqual(['index 1', 'index 2', 'value 3']);
  });

  it('picking the preset item for the first time sets the value from null', () => {
    const c = new SelectController<number>();
    const value = counter(c.valueNotifier);
    c.pick(LEVELS, 0);
    // The index was 0 already, but the value goes from null to 1, so a pick of the preset item
    // still reaches value listeners.
    expect([c.valueNotifier.value, value.count]).toEqual([1, 1]);
  });

  it('applies a key set before a control attaches, and every later key', () => {
    const c = new SelectController<number>();
    c.setSelectedKey('高');
    // Attaching applies the key held at that moment, so it does not matter whether the key or the
    // control comes first. After dispose a new key no longer moves the index.
    const binding = c.attach(() => LEVELS);
    expect(c.selectedIndex).toBe(2);
    c.setSelectedKey('中');
    expect(c.selectedIndex).toBe(1);
    binding.dispose();
    c.setSelectedKey('低');
    expect(c.selectedIndex).toBe(1);
  });

  it.each([
    ['a key that matches no label', '没有'],
    ['a null key', null],
  ])('leaves the selection on %s', (_, key) => {
    const c = new SelectController<number>();
    c.attach(() => LEVELS);
    c.setSelectedKey('中');
    // The key does change here, but it finds no item, so the index keeps its last good position
    // and is not reset.
    c.setSelectedKey(key);
    expect(c.selectedIndex).toBe(1);
  });

  it('selects the first of two items with the same label', () => {
    const c = new SelectController<string>();
    const items = [new SelectItem('甲', 'a1'), new SelectItem('乙', 'b'), new SelectItem('甲', 'a2')];
    c.attach(() => items);
    // Puts the index on the later duplicate first, so the key has to move it from 2 to 0 by its
    // own search.
    c.pick(items, 2);
    c.setSelectedKey('甲');
    expect(c.selectedIndex).toBe(0);
  });

  it('a key equal to the one it holds changes nothing, even after the user picked another item', () => {
    const c = new SelectController<number>();
    c.attach(() => LEVELS);
    c.setSelectedKey('高');
    // The pick moves the index but not the held key. Setting that key again is therefore no change
    // and does not bring the index back to 2.
    c.pick(LEVELS, 0);
    const index = counter(c.selectedIndexNotifier);
    const value = counter(c.valueNotifier);
    c.setSelectedKey('高');
    expect([c.selectedIndex, index.count, value.count]).toEqual([0, 0, 0]);
  });

  it('a key naming the selected item changes neither index nor value', () => {
    const c = new SelectController<number>();
    c.attach(() => LEVELS);
    c.pick(LEVELS, 1);
    const index = counter(c.selectedIndexNotifier);
    const value = counter(c.valueNotifier);
    c.setSelectedKey('中');
    // The key changed from null, but its lookup gives index 1 again, which is already set; the
    // value is untouched because no pick took place.
    expect([index.count, value.count]).toEqual([0, 0]);
  });

  it('reads the current items at each key change', () => {
    const c = new SelectController<number>();
    let items: readonly SelectItem<number>[] = LEVELS;
    // Passes a function and not the array, so replacing items below is seen: the same label moves
    // from index 0 to index 1.
    c.attach(() => items);
    items = [new SelectItem('极高', 4), ...LEVELS];
    c.setSelectedKey('低');
    expect(c.selectedIndex).toBe(1);
  });
});

describe('SelectCollection', () => {
  it('starts with nothing selected, in source order', () => {
    const c = new SelectCollection(['a', 'b', 'c']);
    expect([...c].map((m) => [m.data, m.isSelected])).toEqual([['a', false], ['b', false], ['c', false]]);
    expect([c.length, c.at(1)?.data, c.selected]).toEqual([3, 'b', []]);
  });

  it('notifies once per set and lists the selection in source order', () => {
    const c = new SelectCollection(['a', 'b', 'c']);
    const notes = counter(c);
    c.at(2)!.isSelected = true;
    c.at(0)!.isSelected = true;
    // The flags were set in the order c, a, but the result follows the source list.
    expect([notes.count, c.selected]).toEqual([2, ['a', 'c']]);
  });

  it('notifies the model and the collection even for an unchanged flag', () => {
    const c = new SelectCollection([1]);
    const model = c.at(0)!;
    const own = counter(model);
    const notes = counter(c);
    model.isSelected = false;
    // There is no comparison with the old flag, so a listener must not take a notice as proof of a
    // change.
    expect([own.count, notes.count]).toEqual([1, 1]);
  });

  it.each([
    ['three selected models', ['a', 'b', 'c'], [0, 1, 2]],
    ['nothing selected', ['a', 'b'], []],
    ['an empty source list', [], []],
  ])('clear with %s notifies the collection once and each model once', (_, items: string[], selected: number[]) => {
    const c = new SelectCollection(items);
    for (const i of selected) c.at(i)!.isSelected = true;
    const notes = counter(c);
    // These listeners sit on the models themselves, so they report a clear even while the
    // collection is not passing notices on.
    const own = [...c].map((m) => counter(m));
    c.clear();
    // Clearing three models must reach collection listeners as one notice, not three.
    expect(notes.count).toBe(1);
    expect(own.map((o) => o.count)).toEqual(items.map(() => 1));
    expect(c.selected).toEqual([]);
    const first = c.at(0);
    // An empty source has no first model, so its count stays at 1.
    if (first) first.isSelected = true;
    expect(notes.count).toBe(items.length > 0 ? 2 : 1); // the listener is attached again after a clear
  });

  it('keeps the models made at creation when the source list changes later', () => {
    const source = ['a'];
    const c = new SelectCollection(source);
    // Growing the source array later adds no model, so a changed list needs a new collection.
    source.push('b');
    expect(c.length).toBe(1);
  });
});
