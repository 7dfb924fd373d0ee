/** What the page shows once the app has ended; no host is left behind it. */
export function AppClosed() {
  return (
    <div
      data-testid="app-closed"
      style={{
        width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
        gap: 16, background: '#F2F4F8', color: '#04050C',
      }}
    >
      <div style={{ fontSize: 32, fontWeight: 700 }}>Orlix 已关闭</div>
      <div style={{ fontSize: 20 }}>可以关闭此页面了</div>
    </div>
  );
}
