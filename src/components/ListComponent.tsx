import type { CSSProperties } from 'react';
import { colors } from '../assests/themes/colors';
import { getAdjustedFontSize } from '../assests/themes/scale';
import { componentStyle } from '../stylesheets/ComponentStyleSheet';
import { ButtonComponent } from './ButtonComponent';
import { TextComponent } from './TextComponent';
import './widgets.css';

export interface ListItem {
  id: string | number;
  name: string;
  selected?: boolean;
  [key: string]: unknown;
}

export interface ListComponentProps<T extends ListItem = ListItem> {
  data?: readonly T[];
  onRadioBtnClick?: (item: T) => void;
  column?: number;
  style?: CSSProperties;
  useNewTestComp?: boolean;
}

const UNSELECTED_FILL = '#d9e9fa';

/** Two-state option buttons. It keeps no selection: the caller hands a new `data` list. */
export function ListComponent<T extends ListItem>({
  data = [],
  onRadioBtnClick,
  column,
  style,
  useNewTestComp,
}: ListComponentProps<T>) {
  return (
    <div className="safe-area-view">
      <div
        className={`flat-list columns-${column ?? 2}`}
        style={useNewTestComp ? { display: 'flex', flexDirection: 'row' } : undefined}
      >
        {data.map((item) => {
          const selected = Boolean(item.selected);
          const fill = selected ? colors.SECONDARY : UNSELECTED_FILL;
          return (
            <ButtonComponent
              key={item.id}
              className={selected ? 'select-border border' : 'unselect-border border'}
              style={{
                borderColor: selected ? colors.SECONDARY : colors.PRIMARY,
                ...componentStyle.yesNoButtonStyle,
                ...style,
                backgroundColor: fill,
              }}
              onClick={() => onRadioBtnClick?.(item)}
            >
              <TextComponent
                label={item.name}
                style={{
                  color: selected ? colors.WHITE : colors.PRIMARY,
                  fontSize: getAdjustedFontSize(16),
                  textAlign: 'center',
                  justifyContent: 'center',
                }}
              />
            </ButtonComponent>
          );
        })}
      </div>
    </div>
  );
}

export default ListComponent;
