import { NavigationContainer, DefaultTheme, type InitialState, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useContext, useEffect, useMemo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { CodeDialog } from '../screens/login/CodeDialog';
import { TechnicianHome } from '../screens/home/TechnicianHome';
import { LoginScreen } from '../screens/login/LoginScreen';
import { AppTheme } from '../theme/appTheme';
import { PAPER_SETTINGS } from '../ui/DecorativeIcon';
import { DialogHost, showDialog } from '../ui/dialogs';
import { recordFromParam, type Page, type RootStackParamList } from '../ui/pages';
import { STACK_SCREEN_OPTIONS } from '../ui/stackOptions';
import { retryFailedFonts } from './appFonts';
import { ArrivedUser, USER_TO_COME } from './homeAhead';
import { linking, type ScreenProps } from './navigation';
import { useOnLoggedIn } from './signInLanding';

// Everything but the sign-in screen's own start: the page stack, Material's components and the
// signed-in pages. In a browser this is one bundle of its own, fetched from the technician's
// first key or touch on the sign-in screen (or at once when the app starts on a signed-in
// page). One bundle, not one per page: code that two fetched bundles share would be split out
// into a third that the web build loads with the sign-in screen.

type RootStack = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;
let rootStack: RootStack | undefined;

/**
 * The page stack's navigator, made when first drawn: loading this module runs nothing of the
 * navigation library (in a browser its modules run at their first use, see metro.config.js), so
 * that the bundle may arrive ahead of need and cost little until the stack is drawn.
 */
function stack(): RootStack {
  rootStack ??= createNativeStackNavigator<RootStackParamList>();
  return rootStack;
}

/**
 * The one-time-code question with the Material provider it draws in, laid over the whole
 * screen: it can be shown from the sign-in screen before the page stack is there.
 */
export function CodeQuestion({ close }: { close: (code?: string) => void }): ReactElement {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <PaperProvider theme={AppTheme._base().paper} settings={PAPER_SETTINGS}>
        <CodeDialog close={close} />
      </PaperProvider>
    </View>
  );
}

const askForCode = (): Promise<string | undefined> => showDialog<string>((close) => <CodeQuestion close={close} />);

function LoginRoute({ route }: ScreenProps<'Login'>): ReactElement {
  const navigation = useNavigation();
  const onLoggedIn = useOnLoggedIn();
  return (
    <LoginScreen
      role={route.params.role}
      onLoggedIn={onLoggedIn}
      openPage={(page) => navigation.dispatch(StackActions.replace(page.name, page.params))}
      askForCode={askForCode}
    />
  );
}

/** The home, for the user its page names, or (drawn ahead of a sign-in's answer) the one that arrives. */
function HomeRoute({ route }: ScreenProps<'Home'>): ReactElement {
  const arrived = useContext(ArrivedUser);
  const param = route.params.user === USER_TO_COME ? arrived : route.params.user;
  const user = useMemo(() => (param === undefined ? {} : recordFromParam(param)), [param]);
  return <TechnicianHome user={user} />;
}

function navigationTheme(theme: ReturnType<typeof AppTheme._base>): Theme {
  return {
    ...DefaultTheme,
    colors: { ...DefaultTheme.colors, background: theme.screenBackground, primary: theme.paper.colors.primary },
  };
}

/**
 * The page stack, starting on the given page, with Material's provider and the dialogs above it.
 * Drawn ahead, hidden (`shown` false), it draws no dialogs: those open over the sign-in screen
 * are drawn there.
 */
export function AppPages({
  firstPage,
  title,
  shown = true,
}: {
  firstPage: Page;
  title: string;
  shown?: boolean;
}): ReactElement {
  const theme = AppTheme._base();
  // Opened on its first page, the stack reports no change of screen for it: fonts that failed
  // while the sign-in screen showed are asked for again here.
  useEffect(retryFailedFonts, []);
  // Drawn once: being shown draws the dialogs alone again.
  const pages = useMemo(() => {
    // The first page is the stack's first state: a browser's address never opens a signed-in
    // page by itself (see `linking`), so a page given here takes the place of the address's.
    const initialState: InitialState = { routes: [{ name: firstPage.name, params: firstPage.params }] };
    const Stack = stack();
    return (
      <NavigationContainer
        theme={navigationTheme(theme)}
        linking={linking}
        initialState={initialState}
        documentTitle={{ formatter: () => title }}
        onStateChange={retryFailedFonts}
      >
        <Stack.Navigator initialRouteName={firstPage.name} screenOptions={STACK_SCREEN_OPTIONS}>
          <Stack.Screen name="Login" component={LoginRoute} initialParams={{ role: 'technician' }} />
          <Stack.Screen name="Home" component={HomeRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    );
  }, [firstPage, title, theme]);
  return (
    <PaperProvider theme={theme.paper} settings={PAPER_SETTINGS}>
      {pages}
      {shown && <DialogHost />}
    </PaperProvider>
  );
}
