/**
 * Draws a centred, full-size error screen with the caller's message and a retry button. It keeps
 * no state, so the caller has to run the retry and take the screen away.
 */
export interface StartupFailureProps {
  readonly message: string;
  readonly onRetry: () => void;
}

/** Shown in place of the splash when a start-up step fails. */
export function StartupFailure({ message, onRetry }: StartupFailureProps) {
  // Sizes and colours are plain literals, so this screen needs neither the theme nor the screen
  // scaling to be set up.
  return (
    <div
      data-testid="startup-failure"
      style={{
        width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center',
        justifyContent: 'center', gap: 24, background: '#F2F4F8', color: '#04050C',
      }}
    >
      <div style={{ fontSize: 32, fontWeight: 700 }}>Orlix 启动失败</div>
      <div style={{ fontSize: 20, maxWidth: '60%', textAlign: 'center', wordBreak: 'break-word' }}>{message}</div>
      <button
        type="button"
        onClick={onRetry}
        style={{ fontSize: 20, padding: '10px 40px', borderRadius: 32, border: 'none', background: '#7288FA', color: '#fff', cursor: 'pointer' }}
      >
        重试
      </button>
    </div>
  );
}
