import { CircularProgress } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { color } from '../utils/app_theme';
import type { Listenable } from '../utils/change_notifier';
import { h, r, sp, w } from '../utils/screen_util';
import { TextEditingController } from '../utils/text_editing_controller';
import { useListenable } from '../utils/use_listenable';
import { roleAlpha, shadow } from './colors';
import { CommonInput } from './common_input';

/** What the check-code button needs of its model; `SendCheckCodeViewModel` and models derived from it fit. */
export interface SendCheckCodeModel extends Listenable {
  /** A send request is in flight. */
  readonly isSending: boolean;
  /** The resend countdown runs. */
  readonly isCounting: boolean;
  /** Whole seconds left in the countdown. */
  readonly countdown: number;
  /** Sends the code for the model's contact and starts the countdown when the service accepts. */
  sendCheckCode(): unknown;
}

export interface KivInputOptions {
  readonly bgColor?: string | undefined;
  readonly inputController?: TextEditingController | undefined;
  readonly isPwd?: boolean | undefined;
}

export interface KivInputRowProps extends KivInputOptions {
  readonly hint: string;
  readonly label: string;
  readonly onChanged: (text: string) => void;
  /** The initial text only: the field keeps the controller it gets when first built. */
  readonly text?: string | undefined;
  /** Replaces the plain field, as the check-code rows do. */
  readonly field?: ReactNode;
}

/** The row card: a caption above a field. */
function KivInputCard({ bgColor, label, children }: { readonly bgColor?: string | undefined; readonly label: string; readonly children: ReactNode }) {
  return (
    <div
      data-part="kiv-input"
      style={{
        background: bgColor ?? color('surface'), borderRadius: r(16), boxShadow: `0 ${h(10)} ${r(24)} ${shadow(0.1)}`,
        paddingTop: h(16), paddingBottom: h(8), display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'stretch',
      }}
    >
      <div data-part="label" style={{ margin: `0 ${w(24)}`, fontSize: '14px', color: color('bodyText') }}>{label}</div>
      {children}
    </div>
  );
}

function KivField({ hint, onChanged, text, inputController, isPwd = false }: Omit<KivInputRowProps, 'label' | 'bgColor' | 'field'>) {
  const [controller] = useState(() => inputController ?? (text !== undefined ? new TextEditingController(text) : undefined));
  return (
    <CommonInput
      height={56}
      hint={hint}
      contentInsets={{ left: 16, right: 9 }}
      hintStyle={{ fontSize: sp(24) }}
      textStyle={{ fontSize: sp(28), fontWeight: 500, color: color('onSurface') }}
      bgColor="transparent"
      isPwd={isPwd}
      isShowClear={!isPwd}
      onChanged={onChanged}
      onClear={() => {}}
      {...(controller ? { inputController: controller } : {})}
    />
  );
}

/** One labelled input row. */
export function KivInputRow({ bgColor, label, field, ...fieldProps }: KivInputRowProps) {
  return <KivInputCard bgColor={bgColor} label={label}>{field ?? <KivField {...fieldProps} />}</KivInputCard>;
}

/** The send-check-code button over a model's sending and countdown state. */
export function CheckCodeButton({ model }: { readonly model: SendCheckCodeModel }) {
  useListenable(model);
  const isBusy = model.isSending || model.isCounting;
  let face: ReactNode;
  if (model.isSending) face = <CircularProgress data-part="busy" size={r(32)} thickness={(2 * 44) / 32} sx={{ color: color('primary') }} />;
  else if (model.isCounting) face = <span style={{ fontSize: sp(20), color: roleAlpha('onSurface', 0.6) }}>{`重新获取 ${model.countdown}s`}</span>;
  else face = <span style={{ fontSize: sp(24), color: color('primary') }}>获取验证码</span>;
  return (
    <div
      role="button"
      data-part="check-code-button"
      aria-disabled={isBusy}
      onClick={() => { if (!isBusy) void Promise.resolve(model.sendCheckCode()); }}
      style={{
        width: w(180), height: h(48), borderRadius: r(24), background: 'transparent', flex: 'none',
        border: `1.2px solid ${model.isCounting ? roleAlpha('onSurface', 0.3) : color('primary')}`,
        display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: isBusy ? 'default' : 'pointer', whiteSpace: 'nowrap',
      }}
    >
      {face}
    </div>
  );
}

function CheckCodeField({ model, onChanged, text }: { readonly model: SendCheckCodeModel; readonly onChanged: (text: string) => void; readonly text?: string | undefined }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <KivField hint="请输入验证码" onChanged={onChanged} text={text} />
      </div>
      <div style={{ marginRight: w(16), marginBottom: h(6) }}>
        <CheckCodeButton model={model} />
      </div>
    </div>
  );
}

/** Builders of the labelled input rows of the account screens and dialogs. */
export class KivInput {
  static buildInputWidget(hint: string, label: string, onChanged: (text: string) => void, text?: string, options: KivInputOptions = {}): ReactNode {
    return <KivInputRow hint={hint} label={label} onChanged={onChanged} text={text} {...options} />;
  }

  /** The same row on the dialogs' fill. */
  static buildDialogInputWidget(hint: string, label: string, onChanged: (text: string) => void, options: Omit<KivInputOptions, 'bgColor'> & { readonly text?: string } = {}): ReactNode {
    const { text, ...rest } = options;
    return <KivInputRow hint={hint} label={label} onChanged={onChanged} text={text} bgColor={color('onSurfaceVariant')} {...rest} />;
  }

  /** The check-code row for the model the screen provides (a `SendCheckCodeViewModel`). */
  static buildCheckCodeWidget(model: SendCheckCodeModel, onChanged: (text: string) => void, text?: string, options: { readonly bgColor?: string } = {}): ReactNode {
    return (
      <KivInputRow hint="请输入验证码" label="验证码" onChanged={onChanged} bgColor={options.bgColor}
        field={<CheckCodeField model={model} onChanged={onChanged} text={text} />} />
    );
  }

  static buildDialogCheckCodeWidget(model: SendCheckCodeModel, onChanged: (text: string) => void, text?: string): ReactNode {
    return KivInput.buildCheckCodeWidget(model, onChanged, text, { bgColor: color('onSurfaceVariant') });
  }

  static buildCheckCodeBtn(model: SendCheckCodeModel): ReactNode {
    return <CheckCodeButton model={model} />;
  }
}
