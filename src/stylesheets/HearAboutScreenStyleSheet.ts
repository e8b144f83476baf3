import type { CSSProperties } from 'react';

export const style: Readonly<Record<'framedPanel' | 'otherTextInput', CSSProperties>> = {
  framedPanel: { width: '80%', height: '80%' },
  otherTextInput: { width: '50%' },
};

export default style;
