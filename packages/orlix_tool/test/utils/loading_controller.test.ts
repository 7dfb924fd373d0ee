/*
 * Checks how a loading entry finds its layer and how it is taken away again. Active layers act as
 * a stack: disposing the newest makes the earlier one current, and the root serves when none is
 * left.
 */
import { describe, expect, it } from 'vitest';
import { ROOT_LOADING_LAYER, LoadingController } from '../../src/utils/loading_controller';

describe('LoadingController', () => {
  it('covers the page area made current last, and the root when none is', () => {
    const c = new LoadingController();
    expect(c.showLoading().layerKey).toBe(ROOT_LOADING_LAYER);
    const store = c.activateLayer('store');
    const files = c.activateLayer('files');
    expect(c.showLoading({ msg: '正在删除...' }).layerKey).toBe('files');
    files.dispose();
    expect(c.currentLayerKey).toBe('store');
    store.dispose();
    // Both layers are disposed by now, yet a layer named in the call still wins over the root.
    expect(c.showLoading({ layer: 'files' }).layerKey).toBe('files');
  });

  it('cancel removes only its own entry, and a second cancel does nothing', () => {
    const c = new LoadingController();
    const first = c.showLoading({ layer: 'a', msg: '一' });
    const second = c.showLoading({ layer: 'a', msg: '二' });
    c.cancel(first);
    c.cancel(first);
    c.cancel(undefined);
    expect(c.layer('a').entries).toEqual([second]);
  });
});
