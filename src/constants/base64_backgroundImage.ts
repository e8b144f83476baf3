import { REPORT_BACKGROUND_FILE } from './imageFiles';
import { reportPictureDataUrl } from './reportPicture';

/** The background of each report page (1194 x 834 PNG) as a data URL. */
export const base64_backgroundImage: string = reportPictureDataUrl(REPORT_BACKGROUND_FILE);

export default base64_backgroundImage;
