import { InputBase } from '@mui/material';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { color } from '../utils/app_theme';
import { h, r, w } from '../utils/screen_util';
import { TextEditingController } from '../utils/text_editing_controller';
import { useListenable } from '../utils/use_listenable';
import { roleAlpha } from './colors';
import { CloseIcon, VisibilityIcon, VisibilityOffIcon } from './icons';
import { PointListener } from './point_listener';
import { useListener } from './use_listener';

/** Insets in design units. */
export interface EdgeInsets {
  readonly left?: number | undefined;
  readonly top?: number | undefined;
  readonly right?: number | undefined;
  readonly bottom?: number | undefined;
}

export const COMMON_INPUT_MAX_LENGTH = 250;

export interface CommonInputProps {
  readonly hint?: string | undefined;
  readonly hintStyle?: CSSProperties | undefined;
  /** Black, size 16 when absent. */
  readonly textStyle?: CSSProperties | undefined;
  /** Design units; 54 when absent. */
  readonly height?: number | undefined;
  readonly contentInsets?: EdgeInsets | undefined;
  readonly bgColor?: string | undefined;
  /** Taken at creation and kept for the field's life; without it the field keeps its own. */
  readonly inputController?: TextEditingController | undefined;
  readonly isPwd?: boolean | undefined;
  readonly isShowClear?: boolean | undefined;
  /** Gets the text after every change of the controller's value, cursor moves included. */
  readonly onChanged: (text: string) => void;
  readonly onClear?: (() => void) | undefined;
  readonly onEditingComplete?: (() => void) | undefined;
}

const DEFAULT_TEXT_STYLE: CSSProperties = { color: '#000000', fontSize: '16px' };

/** The one-line text field with its clear button and, for passwords, the eye button. */
export function CommonInput(props: CommonInputProps) {
  const { hint, hintStyle, textStyle = DEFAULT_TEXT_STYLE, height = 54, contentInsets, bgColor, isPwd = false, isShowClear = false } = props;
  const [controller] = useState(() => props.inputController ?? new TextEditingController());
  const [hideClear, setHideClear] = useState(true);
  const [isTextHidden, setTextHidden] = useState(isPwd);
  const inputRef = useRef<HTMLInputElement | null>(null);
  useListenable(controller);

  const hasFocus = () => inputRef.current !== null && document.activeElement === inputRef.current;
  const updateClear = () => setHideClear(!(hasFocus() && controller.text !== ''));

  useListener(controller, () => {
    updateClear();
    props.onChanged(controller.text);
  });

  // The selection the field itself last reported (or held at mount): only one the owner set since goes back into
  // the field, so a re-render does not undo a selection the browser made before its select event arrived.
  const reported = useRef(controller.selection);
  useLayoutEffect(() => {
    // a text or cursor set by the owner goes into the field while it is being edited
    const input = inputRef.current;
    if (!input || !hasFocus()) {
      reported.current = controller.selection; // without the focus the browser places the cursor when it comes
      return;
    }
    if (controller.selection === reported.current) return;
    const { start, end } = controller.selection;
    reported.current = controller.selection;
    if (input.selectionStart !== start || input.selectionEnd !== end) input.setSelectionRange(start, end);
  });

  const buttonSize = height - 16;
  const syncFromInput = (input: HTMLInputElement) => {
    controller.setValue(input.value, { start: input.selectionStart ?? input.value.length, end: input.selectionEnd ?? input.value.length });
    reported.current = controller.selection;
  };
  const clear = () => {
    if (!hasFocus()) inputRef.current?.focus();
    controller.clear();
    props.onChanged('');
    setHideClear(true);
    props.onClear?.();
  };

  return (
    <div
      data-part="common-input"
      style={{
        display: 'flex', alignItems: 'center', background: bgColor, borderRadius: r(27),
        paddingLeft: w(contentInsets?.left ?? 0), paddingRight: w(contentInsets?.right ?? 0),
        paddingTop: h(contentInsets?.top ?? 0), paddingBottom: h(contentInsets?.bottom ?? 0),
      }}
    >
      <div style={{ width: w(10), flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, height: h(height), marginRight: w(15), display: 'flex', alignItems: 'center' }}>
        <InputBase
          fullWidth
          inputRef={inputRef}
          value={controller.text}
          placeholder={hint}
          type={isTextHidden ? 'password' : 'text'}
          onChange={(e) => syncFromInput(e.target as HTMLInputElement)}
          onSelect={(e) => syncFromInput(e.target as HTMLInputElement)}
          onFocus={updateClear}
          onBlur={updateClear}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            if (props.onEditingComplete) props.onEditingComplete();
            else inputRef.current?.blur();
          }}
          inputProps={{
            'data-part': 'field',
            maxLength: COMMON_INPUT_MAX_LENGTH,
            enterKeyHint: 'done',
            autoCapitalize: 'none',
            // a password is no word to check or to suggest from
            spellCheck: !isPwd,
            ...(isPwd ? { autoComplete: 'off', autoCorrect: 'off' } : {}),
          }}
          sx={{
            height: '100%', background: 'transparent', font: 'inherit', ...textStyle,
            '& input': { padding: 0, height: '100%', textAlign: 'start', caretColor: 'currentColor' },
            '& input::placeholder': { opacity: 0.6, ...hintStyle },
          }}
        />
      </div>
      {isPwd && (
        <div style={{ marginLeft: w(10), marginTop: h(3), marginBottom: h(3), flex: 'none' }}>
          <CircleButton part="eye" size={buttonSize} label={isTextHidden ? '显示密码' : '隐藏密码'} onTap={() => setTextHidden(!isTextHidden)}>
            {isTextHidden
              ? <VisibilityOffIcon size={r(buttonSize - 18)} color={color('onSurface')} />
              : <VisibilityIcon size={r(buttonSize - 18)} color={color('onSurface')} />}
          </CircleButton>
        </div>
      )}
      {isShowClear && !hideClear && (
        <CircleButton part="clear" size={buttonSize} label="清除" onTap={clear}>
          <CloseIcon size={r(buttonSize - 18)} color={color('onSurface')} />
        </CircleButton>
      )}
    </div>
  );
}

interface CircleButtonProps {
  readonly part: string;
  readonly size: number;
  readonly label: string;
  readonly onTap: () => void;
  readonly children: ReactNode;
}

function CircleButton({ part, size, label, onTap, children }: CircleButtonProps) {
  return (
    <PointListener
      style={{ flex: 'none' }}
      builder={(isHover) => (
        <div
          role="button"
          aria-label={label}
          data-part={part}
          data-hover={isHover}
          // keeps the focus in the field, so the clear button does not hide itself before the tap lands
          onMouseDown={(e) => e.preventDefault()}
          onClick={onTap}
          style={{
            width: r(size), height: r(size), borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center',
            background: isHover ? roleAlpha('onSurface', 0.3) : 'transparent', cursor: 'pointer',
          }}
        >
          {children}
        </div>
      )}
    />
  );
}
