import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function VakApp() {
  return <h1>VAK Scanner Pro</h1>;
}

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <StrictMode>
      <VakApp />
    </StrictMode>,
  );
