import { colors } from '../assests/themes/colors';
import { ImageConstants } from '../constants/ImageURLs';
import { ImageComponent } from './ImageComponent';
import { TextComponent } from './TextComponent';

export function NoDataFoundComponent() {
  return (
    <div
      style={{
        width: '100%',
        height: 700,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ImageComponent source={ImageConstants.DATA_NOT_FOUND} style={{ width: 180, height: 180 }} />
      <TextComponent label="Data not found" style={{ fontSize: 24, color: colors.PRIMARY, marginTop: 5 }} />
    </div>
  );
}

export default NoDataFoundComponent;
