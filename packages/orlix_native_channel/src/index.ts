export { DevicesChannel } from './channel/devices_channel';
export { ClipboardChannel } from './channel/clipboard_channel';
