import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// Placeholder start page until the interface's app root lands.
function Starting() {
  return (
    <main
      style={{
        display: 'flex',
        height: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <h1 style={{ fontSize: 28, fontWeight: 600, margin: 0 }}>Quillora</h1>
      <p style={{ color: '#8B93A1', margin: 0 }} data-testid="starting">
        The window is starting…
      </p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Starting />
  </StrictMode>,
);
