/*
 * Puts the routed screens and the portrait warning under one error boundary, so a render error in
 * either replaces both.
 */
import { ErrorBoundary } from './components/ErrorBoundary';
import { PortraitWarning } from './components/PortraitWarning';
import MainRouter from './MainRouter';
import { ShareProvider } from './services/ShareContext';
import './stylesheets/App.css';

export function App() {
  return (
    <ShareProvider>
      <ErrorBoundary>
        <MainRouter />
        <PortraitWarning />
      </ErrorBoundary>
    </ShareProvider>
  );
}

export default App;
