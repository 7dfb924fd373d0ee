/*
 * Shows the pending file operation as a bar with a cancel button, a description and a confirm
 * button. Everything it displays is derived from the controller, and it redraws when one of the
 * watched notifiers fires. Taps go out through onClose and onAction; the bar itself changes no
 * state.
 */
import { IconButton } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import type { FileManagerController } from '../../model/file_manager/file_manager_controller';
import { FileOperation } from '../../model/file_manager/file_operation';
import { getOperationDescription } from '../../model/file_manager/file_manager_texts';
import { color } from '../../utils/app_theme';
import { h, r, sp, w } from '../../utils/screen_util';
import { useListenables } from '../../utils/use_listenable';
import { roleAlpha } from '../../widget/colors';

/**
 * Length of the height transition in milliseconds, the same for opening and closing.
 */
export const OPERATION_BAR_MS = 240;

/**
 * Copy and move share the paste icon, since both finish by pasting into the current folder. With
 * no operation the icon disappears at once, while the bar is still sliding shut.
 */
function OperationIcon({ operation }: { readonly operation: FileOperation }) {
  const style = { fontSize: r(44), color: color('primary') };
  switch (operation) {
    case FileOperation.copy: case FileOperation.move: return <ContentPasteIcon data-icon="paste" style={style} />;
    case FileOperation.extract: return <CheckIcon data-icon="check" style={style} />;
    case FileOperation.none: return null;
  }
}

export interface OperationBarProps {
  readonly controller: FileManagerController;
  /**
   * A tap does not hide the bar by itself. It closes once the controller's operation becomes none.
   */
  readonly onClose: () => void;
  readonly onAction: () => void;
}

/** The bar of a pending paste or unzip, across the full width under the page. */
export function OperationBar({ controller, onClose, onAction }: OperationBarProps) {
  // The copy, move and extract notifiers are not read directly here. They are watched because the
  // description is built from the whole controller and could otherwise go stale while the
  // operation stays the same.
  useListenables([controller.operationNotifier, controller.copyListNotifier, controller.moveListNotifier, controller.extractTargetNotifier]);
  const operation = controller.operation;
  // When nothing is pending the bar stays mounted at height 0, with its contents clipped. The
  // transition needs the same element in both states; mounting it on demand would make it jump
  // open.
  const isShown = operation !== FileOperation.none;
  return (
    <div
      data-testid="operation-bar"
      data-operation={operation}
      style={{
        flex: 'none', height: isShown ? h(100) : 0, overflow: 'hidden', transition: `height ${OPERATION_BAR_MS}ms`,
        background: roleAlpha('primary', 0.4), display: 'flex', alignItems: 'center', padding: `0 ${w(32)}`, gap: w(16),
      }}
    >
      <IconButton aria-label="取消操作" data-part="close" onClick={onClose} style={{ width: r(64), height: r(64) }}>
        <CloseIcon style={{ fontSize: r(40), color: color('bodyText') }} />
      </IconButton>
      <div data-part="description" style={{ flex: 1, minWidth: 0, fontSize: sp(28), color: color('bodyText'), whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {getOperationDescription(controller)}
      </div>
      <IconButton aria-label="执行操作" data-part="action" onClick={onAction} style={{ width: r(72), height: r(72) }}>
        <OperationIcon operation={operation} />
      </IconButton>
    </div>
  );
}
