import { useState, type CSSProperties, type HTMLAttributes, type MouseEvent, type ReactNode } from 'react';
import './widgets.css';

export interface TouchableOpacityProps extends Omit<HTMLAttributes<HTMLDivElement>, 'style'> {
  children?: ReactNode;
  style?: CSSProperties;
  activeOpacity?: number;
  disabled?: boolean;
  onPress?: (event: MouseEvent<HTMLDivElement>) => void;
}

/** A pressable area that fades while the mouse button is down on it. */
export function TouchableOpacity({
  children,
  style,
  activeOpacity = 0.2,
  disabled = false,
  onPress,
  ...rest
}: TouchableOpacityProps) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <div
      className={disabled ? 'touchable-opacity disabled' : 'touchable-opacity'}
      style={{
        ...style,
        display: 'inline-flex',
        cursor: disabled ? 'default' : 'pointer',
        opacity: pressed && !disabled ? activeOpacity : 1,
        transition: 'opacity 0.2s',
        userSelect: 'none',
      }}
      aria-disabled={disabled || undefined}
      onMouseDown={() => {
        if (!disabled) setPressed(true);
      }}
      onMouseUp={release}
      onMouseLeave={release}
      onClick={(event) => {
        if (!disabled) onPress?.(event);
      }}
      {...rest}
    >
      {children}
    </div>
  );
}

export default TouchableOpacity;
