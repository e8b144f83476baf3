import { createRoot } from 'react-dom/client';
import App from './App';
import { loadPlatformVersion } from './services/platformVersion';

// Every screen may stamp results with the platform, so nothing is drawn before the host answers.
async function start() {
  await loadPlatformVersion();
  const container = document.getElementById('root');
  if (container) createRoot(container).render(<App />);
}

void start();
