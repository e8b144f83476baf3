import { Suspense, lazy, useMemo, type ComponentType } from 'react';
import { HashRouter, Route, Routes } from 'react-router-dom';
import SplashScreen from './screens/activation/SplashScreen';
import { ROUTES } from './constants/routes';

/** The screen the page opens on: the only one that comes with the page itself. */
const START_SCREEN = 'SplashScreen';

/** Every later screen, with the drag-and-drop layer they share, loads with its first route. */
const DragLayout = lazy(() => import('./navigation/DragLayer'));
const NotFound = lazy(async () => ({ default: (await import('./navigation/NotFound')).NotFound }));

function placeholderScreen(name: string, titleBar: boolean): ComponentType {
  return lazy(async () => ({ default: (await import('./navigation/PlaceholderScreen')).placeholderScreen(name, titleBar) }));
}

/**
 * Screens by the name the route table gives them; a name missing here mounts a placeholder.
 * Later screens are named with `lazy(() => import(...))`, so the start loads only what it draws.
 */
export const SCREENS: Partial<Record<string, ComponentType>> = {
  SplashScreen,
  TestSelectionScreen: lazy(() => import('./screens/home/TestSelectionScreen')),
  TestEndScreen: lazy(() => import('./screens/Test/TestEndScreen')),
  EULA: lazy(() => import('./screens/registration/EulaComponent')),
  RegistrationScreen: lazy(() => import('./screens/registration/RegistrationForm')),
  SelectTestOption: lazy(() => import('./screens/registration/SelectTestOption')),
  HearAboutUsScreen: lazy(() => import('./screens/registration/HearAboutUsScreen')),
  SetPasswordScreen: lazy(() => import('./screens/registration/SetPasswordScreen')),
  SecretQuestionScreen: lazy(() => import('./screens/registration/SecretQuestionScreen')),
  D15TestScreen: lazy(() => import('./screens/Test/D15/D15TestScreen')),
  TestInstructionScreen: lazy(() => import('./screens/Test/TestInstructionScreen')),
  TestStartScreen: lazy(() => import('./screens/Test/TestStartScreen')),
  TimerScreen: lazy(() => import('./screens/Test/TimerScreen')),
  TestScreen: lazy(() => import('./screens/Test/TestScreen')),
  FAATestScreen: lazy(() => import('./screens/Test/FAATestScreen')),
  SingleTestScreen: lazy(() => import('./screens/Test/SingleTestScreen')),
  PediatricTestScreen: lazy(() => import('./screens/Test/PediatricTestScreen')),
  SectionScreen: lazy(() => import('./screens/Test/SectionScreen')),
  PatientListingScreen: lazy(() => import('./screens/patients/PatientListingScreen')),
  AddPatientScreen: lazy(() => import('./screens/patients/AddPatientScreen')),
  PatientAllTestsDetailsScreen: lazy(() => import('./screens/patients/PatientAllTestsDetailsScreen')),
  SettingsScreen: lazy(() => import('./screens/settings/SettingsScreen')),
  ContactForm: lazy(() => import('./screens/settings/ContactUsScreen')),
  ResultScreen: lazy(() => import('./screens/results/ResultScreen')),
  DiagnosisScreen: lazy(() => import('./screens/results/DiagnosisScreen')),
};

/** One component per screen name, so two paths naming the same screen mount the same one. */
export function resolveScreens(screens: Partial<Record<string, ComponentType>>): Map<string, ComponentType> {
  const resolved = new Map<string, ComponentType>();
  for (const entry of ROUTES) {
    if (!resolved.has(entry.screen)) {
      resolved.set(entry.screen, screens[entry.screen] ?? placeholderScreen(entry.screen, entry.titleBar));
    }
  }
  return resolved;
}

/** The hash route table: every path of the page, anything else is not found. */
export function MainRouter() {
  const screens = useMemo(() => resolveScreens(SCREENS), []);
  const route = (entry: (typeof ROUTES)[number]) => {
    const Screen = screens.get(entry.screen)!;
    return <Route key={entry.path} path={entry.path} caseSensitive element={<Screen />} />;
  };
  return (
    <HashRouter>
      <Suspense fallback={null}>
        <Routes>
          {ROUTES.filter((entry) => entry.screen === START_SCREEN).map(route)}
          <Route element={<DragLayout />}>{ROUTES.filter((entry) => entry.screen !== START_SCREEN).map(route)}</Route>
          <Route path="*" element={<NotFound />} />
        </Routes>
      </Suspense>
    </HashRouter>
  );
}

export default MainRouter;
