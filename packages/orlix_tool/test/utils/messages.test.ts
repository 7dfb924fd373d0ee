/*
 * Checks the message and loading state that other code listens to: the app-wide message
 * controller, a snack bar controller, a message notifier and the loading layers. The message
 * classes notify on every set rather than on change, so a repeated text reaches the listeners
 * again. Apart from the first test, each one makes its own object and shares no state.
 */
import { describe, expect, it } from 'vitest';
import { MessageNotifier } from '../../src/model/message_notifier';
import { AppControllers } from '../../src/utils/app_controllers';
import { ROOT_LOADING_LAYER, LoadingController } from '../../src/utils/loading_controller';
import { MessageSnackBarController } from '../../src/utils/message_snack_bar_controller';

describe('messages', () => {
  it('the app-wide message controller holds "" until the first message', () => {
    // The controller is shared through AppControllers, so this holds only while nothing run
    // earlier has shown a message on it.
    expect(AppControllers.messageController.message).toBe('');
  });

  it('show stores text and display time and notifies every time, the same text included', () => {
    const c = new MessageSnackBarController();
    let notes = 0;
    c.onChange(() => { notes++; });
    c.show('已复制');
    expect([c.message, c.delay, c.durationMs]).toEqual(['已复制', undefined, 3000]);
    c.show('已复制', 1000);
    expect([notes, c.delay, c.durationMs]).toEqual([2, 1000, 1000]);
  });

  it('a message notifier notifies on every set, an unchanged text included', () => {
    const n = new MessageNotifier();
    const seen: string[] = [];
    n.onChange(() => seen.push(n.message));
    n.message = '请检查网络';
    n.message = '请检查网络';
    // The first two items are the two notifications, the third is the text read back afterwards.
    expect([...seen, n.message]).toEqual(['请检查网络', '请检查网络', '请检查网络']);
  });
});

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
    expect(c.showLoading({ layer: 'files' }).layerKey).toBe('files');
  });

  it('cancel removes only its own entry, and a second cancel does nothing', () => {
    const c = new LoadingController();
    const first = c.showLoading({ layer: 'a', msg: '一' });
    const second = c.showLoading({ layer: 'a', msg: '二' });
    c.cancel(first);
    c.cancel(first);
    c.cancel(undefined);
    // Both entries sit on layer 'a', so the one left over shows that cancel goes by entry and not
    // by layer.
    expect(c.layer('a').entries).toEqual([second]);
  });
});
