// File names of the page's fixed pictures, by picture key. The pictures are drawn at build time
// into src/assets/generated/ by scripts/generate; this table is shared by the page and the script.
// The demonstration plates are not here: they come with the plate pictures.

export const IMAGE_FILES = {
  // Start-up screen and screen frame
  SPLASHSCREEN: 'spalsh-screen.gif',
  LOGO: 'image_logo.png',
  LOGO_1: 'image_logo_1.png',
  SETTINGS_ICON: 'icon_settings.png',
  BACK_ICON: 'icon_back.png',
  SEARCH_ICON: 'icon_search.png',
  CROSS_ICON: 'icon_cross.png',
  DATA_NOT_FOUND: 'data-not-found.png',
  ARROW_GIF: 'arrow1.gif',
  // Tab bar: the picture while the tab is not active, then while it is
  TAKE_A_TEST: 'tab_test.png',
  TEST_ICON: 'tab_test_active.png',
  RESULT_ICON: 'tab_result.png',
  ACTIVE_RESULT: 'tab_result_active.png',
  INFO_ICON: 'tab_info.png',
  ACTIVE_INFORMATION: 'tab_info_active.png',
  USER_ICON: 'tab_contact.png',
  ACTIVE_CONTACT_US: 'tab_contact_active.png',
  // Home screen
  BACKGROUND_IMAGE_TEST: 'image_background_test.png',
  DOWN_ARROW_GIF: 'arrowdown.gif',
  LEFT_ARROW: 'icon_left_arrow.png',
  RIGHT_ARROW: 'icon_right_arrow.png',
  DEMO_IMAGE_OCDD15: 'card_older_children_diagnostic.png',
  DEMO_IMAGE_SDD15: 'card_senior_diagnostic.png',
  DEMO_IMAGE_PTD15: 'card_tritan.png',
  DEMO_IMAGE_14PS: 'card_screening.png',
  DEMO_IMAGE_D15COT: 'card_d15.png',
  DEMO_IMAGE_FAA: 'card_faa.png',
  // Instruction screen
  INSTRUCTION_IMAGE_DEMO: 'image_demo.png',
  INSTRUCTION_IMAGE_PEDIATRIC_DEMO: 'image_pediatric_demo.png',
  INSTRUCTION_IMAGE_D_15_DEMO: 'image_D_15_demo.png',
  INSTRUCTION_IMAGE_ADULT_DIAGNOSTIC: 'image_adult_diagnostic.png',
  INSTRUCTION_IMAGE_OLDER_CHILDREN_DIAGNOSTIC: 'image_older_childern_diagnostic.png',
  INSTRUCTION_IMAGE_SENIOR_DIAGNOSTIC: 'image_senior_diagnostic.png',
  INSTRUCTION_IMAGE_PEDIATRIC: 'image_pediatric.png',
  INSTRUCTION_IMAGE_14_12_PLATE: 'image_14_12_plate.png',
  INSTRUCTION_IMAGE_14_PLATE: 'image_14_plate_screening.png',
  INSTRUCTION_IMAGE_D_15: 'image_D_15.png',
  INSTRUCTION_IMAGE_FAA: 'image_faa.png',
  // Test flow and plate runners
  LEFT_IMAGE: 'image_left_eye.png',
  RIGHT_IMAGE: 'image_right_eye.png',
  LEFT_RIGHT_IMAGE: 'image_left_right.png',
  BACKGROUND_IMAGE_FULL: 'image_background_full.png',
  SECTION_IMAGE: 'image_section.png',
  TEST_END_IMAGE: 'image_testend.png',
  RIGHT_ARROW_WHITE: 'icon_right_arrow_white.png',
  EMPTY_IMAGE: 'image_empty.png',
  NUMPAD_IMAGE: 'numpad.png',
  PEDIATRIC_TEST: 'image_pediatric_test.png',
  CIRCLE_ICON: 'icon_circle.png',
  SQUARE_ICON: 'icon_square.png',
  STAR_ICON: 'icon_star.png',
  N_ICON: 'icon_n.png',
  // Patient records and history
  BACKGROUND_IMAGE: 'image_background.png',
  CALENDER: 'icon_calendar.png',
  VECTOR: 'Vector.svg',
  CHECK_ICON: 'icon_check.png',
  NEW_ICON: 'icon_view.png',
  // Result review, diagnosis and comparison
  EDIT_PENCIL: 'icon_edit_pencil.png',
  HOME_ICON: 'icon_home.png',
  SAVE_ICON: 'icon_save.png',
  PRINT_ICON: 'icon_print.png',
  RESULT_RECTANGLE_ICON: 'legend_rectangle.png',
  RESULT_POLYGON_ICON: 'legend_polygon.png',
  RESULT_ELLIPSE_ICON: 'legend_ellipse.png',
  RESULT_STAR_ICON: 'legend_star.png',
  // Settings and support
  MAIL_ICON: 'icon_mail.png',
  PHONE_ICON: 'icon_phone.png',
  DRAG_ICON: 'icon_drag.png',
  UPLOAD_ICON: 'icon_upload.png',
  DELETE_ICON: 'icon_delete.png',
} as const;

export type ImageFileKey = keyof typeof IMAGE_FILES;

/** Folder (under src/) that the build script writes the pictures to. */
export const GENERATED_IMAGE_FOLDER = 'assets/generated';
/** Sub-folder of the two report pictures, which the page carries as data URLs instead of files. */
export const REPORT_PICTURE_FOLDER = 'assets/generated/report';
export const REPORT_LOGO_FILE = 'report_logo.png';
export const REPORT_BACKGROUND_FILE = 'report_background.png';
/** Files served beside the page itself, under fixed names: the agreement's "Logo.png". */
export const PAGE_ROOT_FOLDER = 'assets/generated/page-root';
export const AGREEMENT_LOGO_FILE = 'Logo.png';
