import { defineChannel } from './channel';
import type { Event } from './event';

/** Answers are `unknown` on purpose: the app's channel clients check what came back. */
export interface DevicesChannelService {
  /** Free bytes of the shared storage, as decimal text. */
  getFreeSpace(): Promise<unknown>;
  /** The IPv4 address of a LAN interface, as text. */
  getIpAdress(): Promise<unknown>;
}

export interface ClipboardChannelService {
  setData(args: { readonly text: string }): Promise<unknown>;
}

export const devicesChannel = defineChannel<DevicesChannelService>('com.dunvo.orlix_native_channel.sdk/DevicesChannel');
export const clipboardChannel = defineChannel<ClipboardChannelService>('com.dunvo.orlix_native_channel.sdk/ClipboardChannel');

export interface ClipboardWriteRequest {
  readonly requestId: number;
  readonly text: string;
}

/**
 * The clipboard as open app pages serve it to the host: each page that listens gets every request, writes the
 * text to the browser's clipboard and answers.
 */
export interface ClipboardPageService {
  readonly onWriteRequest: Event<ClipboardWriteRequest>;
  answer(requestId: number, written: boolean): Promise<void>;
}

export const clipboardPageChannel = defineChannel<ClipboardPageService>('clipboard_page');
