/*
 * Lays out a centred explanation, a fixed gap and an illustrating picture in one column that fills
 * its parent.
 */
import installPermissionUrl from '../assets/images/install_permission.jpg';
import { h, sp } from '../utils/screen_util';

/** The body of the install-permission dialog: why, and where the switch is. */
export function InstallPermissionBody() {
  // Each part has flex none and keeps its size, so in a low parent the column is cut at the
  // bottom. The text is cut after six lines.
  return (
    <div data-testid="install-permission-body" style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', overflow: 'hidden' }}>
      <div
        style={{
          fontSize: sp(22), fontWeight: 400, lineHeight: 1.5, textAlign: 'center', overflow: 'hidden',
          display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 6, overflowWrap: 'anywhere', flex: 'none',
        }}
      >
        为了Orlix能够正常使用，请允许应用安装权限
      </div>
      <div style={{ height: h(16), flex: 'none' }} />
      <img src={installPermissionUrl} alt="" style={{ width: '100%', height: 'auto', display: 'block', flex: 'none' }} />
    </div>
  );
}
