import { createRoot } from 'react-dom/client';

// Placeholder entry until the frame's root component lands.
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(<h1>Kestrane Orvex</h1>);
}
