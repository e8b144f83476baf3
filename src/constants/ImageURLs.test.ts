import { describe, expect, it } from 'vitest';
import { ImageConstants, type ImageKey } from './ImageURLs';
import { PLATE_IMAGES } from './plateImages';
import { IMAGE_FILES } from './imageFiles';

const EXPECTED_KEYS = `SPLASHSCREEN LOGO LOGO_1 SETTINGS_ICON BACK_ICON SEARCH_ICON CROSS_ICON DATA_NOT_FOUND ARROW_GIF
TAKE_A_TEST TEST_ICON RESULT_ICON ACTIVE_RESULT INFO_ICON ACTIVE_INFORMATION USER_ICON ACTIVE_CONTACT_US
BACKGROUND_IMAGE_TEST DOWN_ARROW_GIF LEFT_ARROW RIGHT_ARROW DEMO_IMAGE_ADD15 DEMO_IMAGE_OCDD15 DEMO_IMAGE_SDD15
DEMO_IMAGE_PEDIATRIC DEMO_IMAGE_PTD15 DEMO_IMAGE_14PS DEMO_IMAGE_D15COT DEMO_IMAGE_FAA
INSTRUCTION_IMAGE_DEMO INSTRUCTION_IMAGE_PEDIATRIC_DEMO INSTRUCTION_IMAGE_D_15_DEMO INSTRUCTION_IMAGE_ADULT_DIAGNOSTIC
INSTRUCTION_IMAGE_OLDER_CHILDREN_DIAGNOSTIC INSTRUCTION_IMAGE_SENIOR_DIAGNOSTIC INSTRUCTION_IMAGE_PEDIATRIC
INSTRUCTION_IMAGE_14_12_PLATE INSTRUCTION_IMAGE_14_PLATE INSTRUCTION_IMAGE_D_15 INSTRUCTION_IMAGE_FAA
LEFT_IMAGE RIGHT_IMAGE LEFT_RIGHT_IMAGE BACKGROUND_IMAGE_FULL SECTION_IMAGE TEST_END_IMAGE RIGHT_ARROW_WHITE
DEMO_IMAGE EMPTY_IMAGE PEDIATRIC_TEST CIRCLE_ICON SQUARE_ICON STAR_ICON N_ICON
BACKGROUND_IMAGE CALENDER VECTOR CHECK_ICON NEW_ICON
EDIT_PENCIL HOME_ICON SAVE_ICON PRINT_ICON RESULT_RECTANGLE_ICON RESULT_POLYGON_ICON RESULT_ELLIPSE_ICON RESULT_STAR_ICON
MAIL_ICON PHONE_ICON DRAG_ICON UPLOAD_ICON DELETE_ICON`.split(/\s+/);

describe('ImageConstants', () => {
  it('holds a picture address for every key screens name', () => {
    expect(new Set(EXPECTED_KEYS).size).toBe(EXPECTED_KEYS.length);
    const table = ImageConstants as Record<string, unknown>;
    for (const key of EXPECTED_KEYS) {
      expect(typeof table[key], key).toBe('string');
      expect((table[key] as string).length, key).toBeGreaterThan(0);
    }
  });

  it('names the media files the table fixes for their keys', () => {
    const cases: [ImageKey, string][] = [
      ['SPLASHSCREEN', 'spalsh-screen.gif'],
      ['LOGO', 'image_logo.png'],
      ['LOGO_1', 'image_logo_1.png'],
      ['ARROW_GIF', 'arrow1.gif'],
      ['DOWN_ARROW_GIF', 'arrowdown.gif'],
      ['DATA_NOT_FOUND', 'data-not-found.png'],
      ['BACKGROUND_IMAGE_FULL', 'image_background_full.png'],
      ['INSTRUCTION_IMAGE_OLDER_CHILDREN_DIAGNOSTIC', 'image_older_childern_diagnostic.png'],
      ['INSTRUCTION_IMAGE_14_PLATE', 'image_14_plate_screening.png'],
      ['VECTOR', 'Vector.svg'],
    ];
    for (const [key, file] of cases) {
      expect(ImageConstants[key].endsWith(`/assets/generated/${file}`), key).toBe(true);
    }
  });

  it('gives every fixed picture its own file', () => {
    const files = Object.values(IMAGE_FILES);
    expect(new Set(files).size).toBe(files.length);
  });

  it('shows the runners\u2019 demonstration plate on the Adult Diagnostic card', () => {
    expect(ImageConstants.DEMO_IMAGE_ADD15).toBe(ImageConstants.DEMO_IMAGE);
  });

  it('spreads in every plate picture and the two demonstration plates', () => {
    for (const [key, url] of Object.entries(PLATE_IMAGES)) expect(ImageConstants[key]).toBe(url);
    expect(ImageConstants.DEMO_IMAGE).toMatch(/plate_general__SG_Pdemo_A16_130918\.png$/);
    expect(ImageConstants.DEMO_IMAGE_PEDIATRIC).toMatch(/plate_pediatric__PED_Pdemo_ACQS_130926\.png$/);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(ImageConstants)).toBe(true);
  });
});

