/*
 * Draws the left panel of the remote push page: a description, the address to open in a browser, a
 * start/stop button and the auto-start checkbox. Each control selects just the piece of the view
 * model it shows and sends user actions back to it. The controls change nothing locally; they show
 * a new state once the view model reports it.
 */
import { Checkbox, CircularProgress } from '@mui/material';
import { errorMessage } from '../../utils/error_text';
import backgroundUrl from '../../assets/images/push_background.svg';
import { AppControllers } from '../../utils/app_controllers';
import { color } from '../../utils/app_theme';
import { debugPrint } from '../../utils/debug_print';
import { DialogUtils } from '../../utils/dialog_widgets';
import { h, r, sp, w } from '../../utils/screen_util';
import { useSelected } from '../../utils/use_selected';
import type { RemotePushViewModel } from '../../view-model/remote_push_vm';
import { roleAlpha } from '../../widget/colors';
import { ConfirmButton } from '../../widget/common_button';

/**
 * Stands in while the address is null or undefined. The card uses white-space 'pre', which keeps
 * the spaces in this text.
 */
const PLACEHOLDER = ' —— . —— . —— . —— : —— ';

/**
 * Returns a handler for a rejected promise, so log('stopServer') can be passed straight to catch
 * and prints "RemotePush.stopServer: " followed by the error text.
 */
function log(where: string): (e: unknown) => void {
  return (e) => debugPrint(`RemotePush.${where}: ${errorMessage(e)}`);
}

function AddressCard({ vm }: { readonly vm: RemotePushViewModel }) {
  const address = useSelected(vm.address, () => vm.address.value);
  // Without an address there is nothing to copy and the tap is ignored. The confirmation appears
  // only after the clipboard write has succeeded; a refusal is logged.
  const onTap = () => {
    if (!address) return;
    navigator.clipboard.writeText(address).then(() => AppControllers.messageController.show('已复制到剪切板'), log('copyAddress'));
  };
  return (
    <div
      data-testid="push-address"
      role="button"
      onClick={onTap}
      style={{
        marginTop: h(40), height: h(140), borderRadius: r(24), background: color('surfaceVariant'), display: 'flex', alignItems: 'center',
        justifyContent: 'center', fontSize: sp(44), fontWeight: 'bold', color: color('primary'), cursor: address ? 'pointer' : 'default',
        whiteSpace: 'pre', userSelect: 'none',
      }}
    >
      {address ?? PLACEHOLDER}
    </div>
  );
}

function StartStopButton({ vm }: { readonly vm: RemotePushViewModel }) {
  const state = useSelected(vm, () => vm.isRunning);
  // While the state is 'pending' the button gets a spinner and no tap handler, so the server
  // cannot be started or stopped halfway through a change. Any state other than 'pending' and
  // 'running' offers start.
  const face = state === 'pending'
    ? { child: <CircularProgress data-testid="push-server-spinner" size={r(32)} sx={{ color: color('onPrimary') }} /> }
    : state === 'running'
      ? { text: '关闭', onTap: () => void vm.stopServer().catch(log('stopServer')) }
      : { text: '启动', onTap: () => vm.startServer() };
  return (
    <div data-testid="push-server-button" data-state={state} style={{ marginTop: h(40) }}>
      <ConfirmButton width="100%" height={80} {...face} />
    </div>
  );
}

function askAutoStart(vm: RemotePushViewModel): void {
  void DialogUtils.showCustomDialog(260, '自启动提示', 520, {
    content: '开启开机后台服务自启动后将增加设备耗电，是否确定开启？',
    btnLeftText: '取消',
    btnRightText: '开启',
    // Returns true at once, without waiting for the setting to be stored; a failure to store it
    // shows up only in the log.
    onRightTap: () => {
      void vm.setAutoStart(true).catch(log('setAutoStart'));
      return true;
    },
  });
}

function AutoStartBox({ vm }: { readonly vm: RemotePushViewModel }) {
  const autoStart = useSelected(vm.autoStart, () => vm.autoStart.value);
  // Ticking only opens the question, while unticking takes effect without one. The box is bound to
  // vm.autoStart, so it stays unticked during the dialog and after a cancel, until the view
  // model's value changes.
  const onChange = (isTicked: boolean) => {
    if (isTicked) askAutoStart(vm);
    else void vm.setAutoStart(false).catch(log('setAutoStart'));
  };
  return (
    <label style={{ alignSelf: 'flex-end', display: 'flex', alignItems: 'center', fontSize: sp(24), color: color('bodyText'), cursor: 'pointer' }}>
      <Checkbox
        data-testid="push-auto-start"
        checked={autoStart}
        onChange={(e) => onChange(e.target.checked)}
        sx={{ color: color('bodyText'), '&.Mui-checked': { color: color('primary') }, '& .MuiSvgIcon-root': { fontSize: r(32) } }}
      />
      开机后台服务自启动
    </label>
  );
}

/** The left panel: what the service is, where browsers reach it, and its switches. */
export function ControlPanel({ vm }: { readonly vm: RemotePushViewModel }) {
  // The content is positioned so that it paints over the absolutely placed background picture,
  // which ignores the pointer. The empty flexible element takes up the spare height and pushes the
  // checkbox to the bottom.
  return (
    <div data-testid="push-control-panel" style={{ position: 'relative', width: w(800), height: '100%', flex: 'none', overflow: 'hidden', background: color('surface') }}>
      <img alt="" src={backgroundUrl} style={{ position: 'absolute', left: 0, bottom: 0, width: w(480), pointerEvents: 'none' }} />
      <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', padding: `${h(60)} ${w(60)} ${h(30)}`, boxSizing: 'border-box' }}>
        <div style={{ fontSize: sp(48), fontWeight: 'bold', color: color('bodyText') }}>远程推送</div>
        <div style={{ marginTop: h(24), fontSize: sp(26), lineHeight: 1.6, color: roleAlpha('bodyText', 0.8) }}>
          将电脑、手机等设备连接至头显所在局域网中，使用浏览器访问以下地址，即可远程推送文本以及管理文件。
        </div>
        <AddressCard vm={vm} />
        <StartStopButton vm={vm} />
        <div style={{ flex: 1 }} />
        <AutoStartBox vm={vm} />
      </div>
    </div>
  );
}
