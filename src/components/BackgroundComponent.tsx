import { memo, type CSSProperties, type ReactNode } from 'react';
import { ImageConstants } from '../constants/ImageURLs';
import { ImageComponent } from './ImageComponent';
import './widgets.css';

export interface BackgroundComponentProps {
  children?: ReactNode;
  style?: CSSProperties;
}

/** The registration steps' full-width background with the logo at its top right. */
function BackgroundComponentView({ children, style }: BackgroundComponentProps) {
  return (
    <div
      className="background-image"
      style={{ backgroundImage: `url("${ImageConstants.BACKGROUND_IMAGE}")`, ...style }}
    >
      <div className="background-image-view">
        <ImageComponent source={ImageConstants.LOGO_1} style={{ width: 200, height: 40 }} />
      </div>
      {children}
    </div>
  );
}

export const BackgroundComponent = memo(BackgroundComponentView);
export default BackgroundComponent;
