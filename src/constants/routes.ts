/**
 * Every route path of the page and the screen it mounts. `titleBar` tells whether that screen
 * draws the window controls at its top.
 */
export interface RouteEntry {
  path: string;
  screen: string;
  titleBar: boolean;
}

export const ROUTES: readonly RouteEntry[] = [
  { path: '/', screen: 'SplashScreen', titleBar: false },
  { path: '/registration', screen: 'RegistrationScreen', titleBar: true },
  { path: '/select-test-option', screen: 'SelectTestOption', titleBar: true },
  { path: '/hear-about-us', screen: 'HearAboutUsScreen', titleBar: true },
  { path: '/set-password', screen: 'SetPasswordScreen', titleBar: true },
  { path: '/set-secret-question', screen: 'SecretQuestionScreen', titleBar: true },
  { path: '/test-selection', screen: 'TestSelectionScreen', titleBar: true },
  { path: '/contact-us', screen: 'ContactForm', titleBar: true },
  { path: '/settings', screen: 'SettingsScreen', titleBar: true },
  { path: '/patient-listing', screen: 'PatientListingScreen', titleBar: false },
  { path: '/add-patient', screen: 'AddPatientScreen', titleBar: true },
  { path: '/test-start', screen: 'TestStartScreen', titleBar: true },
  { path: '/pre-instruction', screen: 'TestInstructionScreen', titleBar: true },
  { path: '/instruction', screen: 'TestStartScreen', titleBar: true },
  { path: '/timer', screen: 'TimerScreen', titleBar: true },
  { path: '/test', screen: 'TestScreen', titleBar: false },
  { path: '/section', screen: 'SectionScreen', titleBar: false },
  { path: '/d15-test', screen: 'D15TestScreen', titleBar: false },
  { path: '/single-test', screen: 'SingleTestScreen', titleBar: false },
  { path: '/test-end', screen: 'TestEndScreen', titleBar: true },
  { path: '/diagnosis', screen: 'DiagnosisScreen', titleBar: true },
  { path: '/result', screen: 'ResultScreen', titleBar: true },
  { path: '/eula-aggrement', screen: 'EULA', titleBar: false },
  { path: '/patient-all-test-details', screen: 'PatientAllTestsDetailsScreen', titleBar: false },
  { path: '/pediatric-test', screen: 'PediatricTestScreen', titleBar: false },
  { path: '/compare-test-results', screen: 'CompareTestResults', titleBar: false },
  { path: '/faa-test', screen: 'FAATestScreen', titleBar: false },
];

/** Paths the start-up screen sends the practitioner to. */
export const AGREEMENT_PATH = '/eula-aggrement';
export const REGISTRATION_PATH = '/registration';
export const HOME_PATH = '/test-selection';
