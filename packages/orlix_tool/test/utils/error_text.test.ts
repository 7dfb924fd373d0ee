/*
 * Pins the Chinese wording that errorText gives for each kind of error, and what the user and the
 * log see when a rename fails. The first group passes errors to errorText directly, one of them
 * produced by a client on a closed bridge. The second runs a rename through the view model and
 * collects what the shared message controller announces. Only that test builds a file manager
 * world, which afterEach then disposes.
 */
import { writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpException } from '../../src/utils/http_util';
import { PlatformError, SHARED_STORAGE, WebSocketTransport, fsChannel, type WebSocketLike } from '@orlix/platform';
import { AppControllers } from '../../src/utils/app_controllers';
import { errorText } from '../../src/utils/error_text';
import { FileEntity } from '../../src/utils/file_manager/file_entity';
import { MessageException } from '../../src/utils/message_exception';
import { FileManagerViewModel } from '../../src/view-model/file_manager_vm';
import { S, createFileManagerWorld, type FileManagerWorld } from './file_manager/file_manager_world';

let world: FileManagerWorld | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await world?.dispose();
  world = undefined;
});

const REQUEST = { url: 'https://api.dunvo.com/api/user/login', method: 'POST', headers: {}, extra: {} } as const;

/** A bridge whose socket the host closed before it ever opened. */
function closedBridge(): WebSocketTransport {
  let socket: WebSocketLike | undefined;
  const transport = new WebSocketTransport('ws://127.0.0.1:9/bridge', () => {
    socket = { readyState: 3, send: () => undefined, close: () => undefined, onopen: null, onclose: null, onerror: null, onmessage: null };
    return socket;
  });
  // Fired right after construction, so the transport must have called the factory and set its
  // handler by then. `readyState` 3 is the closed state of a WebSocket.
  socket!.onclose?.({});
  return transport;
}

describe('errorText', () => {
  // Only a MessageException passes its own text through. A platform error is worded by its code,
  // so its English detail stays hidden, and an HttpException made from one keeps that code.
  // Anything unrecognised, including a thrown string, gets the general text.
  it.each<[string, unknown, string]>([
    ['a message for the user, unchanged', new MessageException('文件a.txt复制失败！'), '文件a.txt复制失败！'],
    ['a platform error, by its code', new PlatformError('name_too_long', 'a name is longer than 255 bytes'), '名称过长'],
    ['a platform error of a path outside the storage', new PlatformError('outside_storage', '/etc is outside the storage'), '路径不在存储范围内'],
    ['a lost bridge', new PlatformError('disconnected', 'connection to the platform host closed'), '与 Orlix 主机的连接已断开'],
    ['an HTTP client error, by the code it came with', HttpException.fromPlatform(new PlatformError('connect_timeout', 'connect timed out after 10000 ms'), REQUEST), '连接服务器超时'],
    ['an HTTP client error of its own', new HttpException('badResponse', REQUEST, null, null, 'status 502'), '网络异常'],
    ['a bug', new TypeError("Cannot read properties of undefined (reading 'path')"), '未知错误'],
    ['a thrown text', 'boom', '未知错误'],
  ])('words %s', (_what, e, text) => {
    expect(errorText(e)).toBe(text);
  });

  it('words the call that a closed bridge fails', async () => {
    const fs = closedBridge().client(fsChannel);
    const e = await fs.stat(SHARED_STORAGE).catch((err: unknown) => err);
    expect(errorText(e)).toBe('与 Orlix 主机的连接已断开');
  });
});

describe('what a failed file action shows', () => {
  it('renames a file to a name over 255 bytes: the reason in Chinese, the English detail in the log', async () => {
    world = await createFileManagerWorld();
    await writeFile(world.hostPath(`${S}/a.txt`), 'a');
    // Keeps the output quiet and records it for the check on the English detail; afterEach
    // restores it.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const shown: string[] = [];
    const sub = AppControllers.messageController.onChange(() => shown.push(AppControllers.messageController.message));
    try {
      const vm = new FileManagerViewModel();
      // 100 characters, but each takes 3 bytes in UTF-8, so the name is 300 bytes long and exceeds
      // the limit of 255.
      await expect(vm.renameRun(new FileEntity(`${S}/a.txt`), '名'.repeat(100))).resolves.toBe(false);
    } finally {
      // The message controller is shared, so the listener is removed even when the expectation
      // above fails.
      sub.dispose();
    }
    expect(shown).toEqual(['文件重命名失败，名称过长']);
    expect(log.mock.calls.flat().join('\n')).toContain('255 bytes');
  });
});
