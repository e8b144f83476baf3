import type { CSSProperties, ReactNode } from 'react';
import { BackgroundComponent } from '../../components/BackgroundComponent';
import { CustomTitleBar } from '../../components/CustomTitleBar';
import { LinearBorderComponent } from '../../components/LinearBorderComponent';
import { RegistrationHeaderComponent } from '../../components/RegistrationHeaderComponent';
import { componentStyle } from '../../stylesheets/ComponentStyleSheet';
import './registration.css';

export interface RegistrationFrameProps {
  children?: ReactNode;
  /** The framed panel's own size. */
  panelStyle?: CSSProperties;
  /** Marks the screen for tests and styles. */
  screen: string;
}

/** The wizard steps' common frame: title bar, background with logo, framed panel, title line. */
export function RegistrationFrame({ children, panelStyle, screen }: RegistrationFrameProps) {
  return (
    <div className="registration-screen" data-screen={screen}>
      <CustomTitleBar />
      <BackgroundComponent>
        <LinearBorderComponent style={{ width: '80%', ...panelStyle }}>
          <div className="registration-panel" style={componentStyle.innerPanel}>
            <RegistrationHeaderComponent />
            {children}
          </div>
        </LinearBorderComponent>
      </BackgroundComponent>
    </div>
  );
}

export default RegistrationFrame;
