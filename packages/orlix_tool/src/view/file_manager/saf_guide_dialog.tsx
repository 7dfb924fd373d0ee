/*
 * Shows a dialog that explains how to grant access to a folder, and resolves to whether the grant
 * succeeded. GuideBody pairs each step's text with its picture, and leaves out the create step
 * when the requested folder already exists. The right button starts the flow's authorize call,
 * whose result becomes the answer.
 */
import { DialogUtils } from '../../utils/dialog_widgets';
import { h, sp } from '../../utils/screen_util';
import type { DocumentTreeGrantFlow } from '../../view-model/document_tree_grant_vm';
import { GuidePicture } from './guide_pictures';

/**
 * The line clamp works only together with the -webkit-box display, the vertical orientation and
 * the hidden overflow; text beyond six lines is cut. The const assertion keeps values such as
 * 'center' as literal types, which the style prop requires.
 */
const textStyle = {
  fontSize: sp(22), fontWeight: 400, lineHeight: 1.5, textAlign: 'center', overflow: 'hidden', flex: 'none',
  display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 6,
} as const;

function Picture({ type, step }: { readonly type: string; readonly step: 'create' | 'authorize' }) {
  return (
    <div style={{ width: '100%', flex: 'none' }}><GuidePicture type={type} step={step} /></div>
  );
}

function GuideBody({ flow }: { readonly flow: DocumentTreeGrantFlow }) {
  const type = flow.pictureType;
  return (
    <div data-testid="saf-guide" style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      {!flow.request.exists && (
        <>
          <div data-part="step-create" style={textStyle}>第一步：点击新建文件夹，粘贴文件夹名称并确定</div>
          <div style={{ height: h(16), flex: 'none' }} />
          <Picture type={type} step="create" />
          <div style={{ height: h(16), flex: 'none' }} />
        </>
      )}
      <div data-part="step-authorize" style={textStyle}>{flow.authorizeText}</div>
      <div style={{ height: h(16), flex: 'none' }} />
      <Picture type={type} step="authorize" />
    </div>
  );
}

/** The guide dialog of a document-tree grant; it answers once: true on a matching grant, false on cancel or close. */
export function showSafGuideDialog(flow: DocumentTreeGrantFlow): Promise<boolean> {
  // Kept outside the dialog so that the answer does not depend on what the dialog's own promise
  // yields. If the right button is never tapped, it is still false when the dialog ends.
  let granted = false;
  const { height, width } = flow.size;
  return DialogUtils.showCustomDialog(height, flow.title, width, {
    contentWidget: <GuideBody flow={flow} />,
    btnRightText: '去授权',
    // The result is both stored and returned to the dialog helper. Each tap overwrites the stored
    // value, so a success after a failed attempt counts as granted.
    onRightAsyncTap: async () => {
      granted = await flow.authorize();
      return granted;
    },
  }).then(() => granted);
}
