/*
 * Builds the bodies of the ADB connection and pairing dialogs. Both work on a `DeviceCheck` from
 * the caller, which owns the port controllers and receives the edits through its callbacks, so no
 * input is kept here.
 */
import type { ReactNode } from 'react';
import adbDebugUrl from '../assets/images/adb_debug.jpg';
import type { DeviceCheck } from '../utils/adb_device_check';
import { h, sp } from '../utils/screen_util';
import { useListenable } from '../utils/use_listenable';
import { KivInput } from './kiv_input';

function BodyColumn({ children }: { readonly children: ReactNode }) {
  return (
    <div style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: h(16), overflowY: 'auto' }}>
      {children}
    </div>
  );
}

/**
 * The limit of six lines works only with `-webkit-box`, the vertical orientation and the hidden
 * overflow together.
 */
function BodyText({ text }: { readonly text: string }) {
  return (
    <div
      data-part="content"
      style={{
        fontSize: sp(20), fontWeight: 400, lineHeight: 1.5, textAlign: 'left', overflow: 'hidden', flex: 'none',
        display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 6, overflowWrap: 'anywhere',
      }}
    >
      {text}
    </div>
  );
}

function AdbPortField({ check }: { readonly check: DeviceCheck }) {
  // The controller belongs to `check`, so a port entered in one dialog is there again when the
  // other is opened with the same `check`.
  return KivInput.buildDialogInputWidget('请输入ADB调试端口', '确认ADB调试端口', (text) => check.onAdbPortChanged(text), { inputController: check.adbPortController });
}

/** The connection dialog's body: what to do, the debugging port, and the headset's prompt. */
export function AdbConnectBody({ check }: { readonly check: DeviceCheck }) {
  return (
    <BodyColumn>
      <BodyText text="请确认下方调试端口是否正确后，点击连接ADB按钮，在弹出的ADB授权弹框中点击始终允许，以连接设备" />
      <AdbPortField check={check} />
      <img src={adbDebugUrl} alt="" style={{ width: '100%', height: 'auto', display: 'block', flex: 'none' }} />
    </BodyColumn>
  );
}

/** The pairing dialog's body: the debugging port, the pairing port and the code shown on the headset. */
export function AdbPairBody({ check }: { readonly check: DeviceCheck }) {
  // Redraws when `check` notifies, because the second text of the pairing port field depends on
  // it: 0 means no port is known yet, while another value asks for confirmation. The code field
  // gets no controller, so `check` learns the code only from its callback.
  useListenable(check);
  return (
    <BodyColumn>
      <BodyText text="ADB连接失败，请在原生设置开发者选项中打开无线调试选项，并手动进行配对" />
      <AdbPortField check={check} />
      {KivInput.buildDialogInputWidget('', check.pairingPort === 0 ? '配对端口' : '确认配对端口', (text) => check.onPairingPortChanged(text), { inputController: check.pairingPortController })}
      {KivInput.buildDialogInputWidget('请输入配对码', '配对码', (text) => check.onPairingCodeChanged(text))}
    </BodyColumn>
  );
}
