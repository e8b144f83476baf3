import { memo, type CSSProperties } from 'react';
import { TextComponent } from './TextComponent';
import './widgets.css';

export interface RegistrationHeaderComponentProps {
  label?: string;
  style?: CSSProperties;
}

const LABEL_STYLE: CSSProperties = { fontSize: 20, fontWeight: 'bold', color: '#1D579B' };

function RegistrationHeaderComponentView({ label = 'Registration', style }: RegistrationHeaderComponentProps) {
  return (
    <div className="headerOuterView" style={style}>
      <TextComponent label={label} style={LABEL_STYLE} />
    </div>
  );
}

export const RegistrationHeaderComponent = memo(RegistrationHeaderComponentView);
export default RegistrationHeaderComponent;
