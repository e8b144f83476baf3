import { REPORT_LOGO_FILE } from './imageFiles';
import { reportPictureDataUrl } from './reportPicture';

/** The logo at the head of each report page (3300 x 677 PNG) as a data URL. */
export const base64_logo: string = reportPictureDataUrl(REPORT_LOGO_FILE);

export default base64_logo;
