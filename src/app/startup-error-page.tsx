/** Shown when start-up fails: built without any service, so it cannot fail the same way. */
export function StartupErrorPage({ error }: { error: unknown }) {
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        background: '#0B0E14',
        color: '#fff',
        textAlign: 'center',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 26 }}>No se pudo iniciar la aplicación</h1>
      <p style={{ margin: 0, color: 'rgba(255,255,255,0.7)', maxWidth: 640, wordBreak: 'break-word' }}>{String(error)}</p>
    </div>
  );
}
