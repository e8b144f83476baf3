import { Suspense, useEffect, useMemo, type ComponentType } from 'react';
import { HashRouter, Route, Routes } from 'react-router-dom';
import SplashScreen from './screens/activation/SplashScreen';
import { ROUTES } from './constants/routes';
import { preloadRouteScreens, routeScreen } from './navigation/routeScreen';

/** The screen the page opens on: the only one that comes with the page itself. */
const START_SCREEN = 'SplashScreen';

/** Every later screen, with the drag-and-drop layer they share, loads apart from the start. */
const DragLayout = routeScreen(() => import('./navigation/DragLayer'));
const NotFound = routeScreen(async () => ({ default: (await import('./navigation/NotFound')).NotFound }));

function placeholderScreen(name: string, titleBar: boolean): ComponentType {
  return routeScreen(async () => ({ default: (await import('./navigation/PlaceholderScreen')).placeholderScreen(name, titleBar) }));
}

/** Later screens start loading once the start-up screen has had this long to draw. */
const PRELOAD_AFTER_MS = 500;

/**
 * Screens by the name the route table gives them; a name missing here mounts a placeholder.
 * Later screens are named with `routeScreen(() => import(...))`, so the start loads only what
 * it draws.
 */
export const SCREENS: Partial<Record<string, ComponentType>> = {
  SplashScreen,
  TestSelectionScreen: routeScreen(() => import('./screens/home/TestSelectionScreen')),
  TestEndScreen: routeScreen(() => import('./screens/Test/TestEndScreen')),
  EULA: routeScreen(() => import('./screens/registration/EulaComponent')),
  RegistrationScreen: routeScreen(() => import('./screens/registration/RegistrationForm')),
  SelectTestOption: routeScreen(() => import('./screens/registration/SelectTestOption')),
  HearAboutUsScreen: routeScreen(() => import('./screens/registration/HearAboutUsScreen')),
  SetPasswordScreen: routeScreen(() => import('./screens/registration/SetPasswordScreen')),
  SecretQuestionScreen: routeScreen(() => import('./screens/registration/SecretQuestionScreen')),
  D15TestScreen: routeScreen(() => import('./screens/Test/D15/D15TestScreen')),
  TestInstructionScreen: routeScreen(() => import('./screens/Test/TestInstructionScreen')),
  TestStartScreen: routeScreen(() => import('./screens/Test/TestStartScreen')),
  TimerScreen: routeScreen(() => import('./screens/Test/TimerScreen')),
  TestScreen: routeScreen(() => import('./screens/Test/TestScreen')),
  FAATestScreen: routeScreen(() => import('./screens/Test/FAATestScreen')),
  SingleTestScreen: routeScreen(() => import('./screens/Test/SingleTestScreen')),
  PediatricTestScreen: routeScreen(() => import('./screens/Test/PediatricTestScreen')),
  SectionScreen: routeScreen(() => import('./screens/Test/SectionScreen')),
  PatientListingScreen: routeScreen(() => import('./screens/patients/PatientListingScreen')),
  AddPatientScreen: routeScreen(() => import('./screens/patients/AddPatientScreen')),
  PatientAllTestsDetailsScreen: routeScreen(() => import('./screens/patients/PatientAllTestsDetailsScreen')),
  SettingsScreen: routeScreen(() => import('./screens/settings/SettingsScreen')),
  ContactForm: routeScreen(() => import('./screens/settings/ContactUsScreen')),
  ResultScreen: routeScreen(() => import('./screens/results/ResultScreen')),
  DiagnosisScreen: routeScreen(() => import('./screens/results/DiagnosisScreen')),
  CompareTestResults: routeScreen(() => import('./screens/results/CompareTestResultsScreen')),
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
  useEffect(() => {
    const timer = setTimeout(preloadRouteScreens, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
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
