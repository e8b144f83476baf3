import { useMemo, type ComponentType } from 'react';
import { HashRouter, Route, Routes } from 'react-router-dom';
import SplashScreen from './screens/activation/SplashScreen';
import TestSelectionScreen from './screens/home/TestSelectionScreen';
import TestEndScreen from './screens/Test/TestEndScreen';
import EULA from './screens/registration/EulaComponent';
import HearAboutUsScreen from './screens/registration/HearAboutUsScreen';
import RegistrationScreen from './screens/registration/RegistrationForm';
import SecretQuestionScreen from './screens/registration/SecretQuestionScreen';
import SelectTestOption from './screens/registration/SelectTestOption';
import SetPasswordScreen from './screens/registration/SetPasswordScreen';
import D15TestScreen from './screens/Test/D15/D15TestScreen';
import SectionScreen from './screens/Test/SectionScreen';
import TestInstructionScreen from './screens/Test/TestInstructionScreen';
import TestScreen from './screens/Test/TestScreen';
import TestStartScreen from './screens/Test/TestStartScreen';
import TimerScreen from './screens/Test/TimerScreen';
import AddPatientScreen from './screens/patients/AddPatientScreen';
import PatientAllTestsDetailsScreen from './screens/patients/PatientAllTestsDetailsScreen';
import PatientListingScreen from './screens/patients/PatientListingScreen';
import SettingsScreen from './screens/settings/SettingsScreen';
import ContactForm from './screens/settings/ContactUsScreen';
import { NotFound } from './navigation/NotFound';
import { placeholderScreen } from './navigation/PlaceholderScreen';
import { ROUTES } from './constants/routes';

/** Screens by the name the route table gives them; a name missing here mounts a placeholder. */
export const SCREENS: Partial<Record<string, ComponentType>> = {
  SplashScreen,
  TestSelectionScreen,
  TestEndScreen,
  EULA,
  RegistrationScreen,
  SelectTestOption,
  HearAboutUsScreen,
  SetPasswordScreen,
  SecretQuestionScreen,
  D15TestScreen,
  TestInstructionScreen,
  TestStartScreen,
  TimerScreen,
  TestScreen,
  SectionScreen,
  PatientListingScreen,
  AddPatientScreen,
  PatientAllTestsDetailsScreen,
  SettingsScreen,
  ContactForm,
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
  return (
    <HashRouter>
      <Routes>
        {ROUTES.map((entry) => {
          const Screen = screens.get(entry.screen)!;
          return <Route key={entry.path} path={entry.path} caseSensitive element={<Screen />} />;
        })}
        <Route path="*" element={<NotFound />} />
      </Routes>
    </HashRouter>
  );
}

export default MainRouter;
