import type { ComponentType } from 'react';
import { useLocation } from 'react-router-dom';
import CustomTitleBar from '../components/CustomTitleBar';
import './PlaceholderScreen.css';

function describeState(state: unknown): string {
  if (state === null || state === undefined) return 'none';
  try {
    return JSON.stringify(state, null, 2);
  } catch {
    return String(state);
  }
}

/**
 * Stands in for a screen that has not been built yet, so that every route path can be reached:
 * shows the screen's name, the path and the navigation state it was opened with.
 */
export function placeholderScreen(screen: string, titleBar: boolean): ComponentType {
  function Placeholder() {
    const location = useLocation();
    return (
      <div className="placeholder-screen" data-screen={screen}>
        {titleBar ? <CustomTitleBar /> : null}
        <h1>{screen}</h1>
        <p>
          Route: <code className="placeholder-path">{location.pathname}</code>
        </p>
        <p>Navigation state:</p>
        <pre className="placeholder-state">{describeState(location.state)}</pre>
      </div>
    );
  }
  Placeholder.displayName = `Placeholder(${screen})`;
  return Placeholder;
}
