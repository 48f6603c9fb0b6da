import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Fragment, StrictMode, Suspense, useCallback, useEffect, type ReactElement } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { LoginScreen } from '../screens/login/LoginScreen';
import { api, type ApiService } from '../services/apiService';
import { AppTheme } from '../theme/appTheme';
import { PAPER_SETTINGS } from '../ui/DecorativeIcon';
import { ApiContext, useApi } from '../ui/apiClient';
import { sendFirstRequests } from '../screens/home/firstRequests';
import type { JsonRecord } from '@orvanta/json';
import { DialogHost } from '../ui/dialogs';
import { preloadSignedInPagesOnInput, TechnicianHome } from './signedInPages';
import { homePageFor, loginPage, recordFromParam, type Page, type RootStackParamList } from '../ui/pages';
import { linking, type ScreenProps } from './navigation';
import { retryFailedFonts, useAppFonts } from './appFonts';

export const APP_TITLE = 'Orvanta — Technician';

const Stack = createNativeStackNavigator<RootStackParamList>();

function LoginRoute({ route }: ScreenProps<'Login'>): ReactElement {
  const client = useApi();
  const onLoggedIn = useCallback(
    (user: JsonRecord) => {
      // The home's first requests go out now, while its pages are still to be drawn.
      sendFirstRequests(client, user);
      return homePageFor(user);
    },
    [client],
  );
  return <LoginScreen role={route.params.role} onLoggedIn={onLoggedIn} />;
}

function HomeRoute({ route }: ScreenProps<'Home'>): ReactElement {
  return (
    <Suspense fallback={<PageLoading />}>
      <TechnicianHome user={recordFromParam(route.params.user)} />
    </Suspense>
  );
}

function PageLoading(): ReactElement {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator color={AppTheme._base().progressColor} accessibilityLabel="Loading" />
    </View>
  );
}

function navigationTheme(theme: ReturnType<typeof AppTheme._base>): Theme {
  return {
    ...DefaultTheme,
    colors: { ...DefaultTheme.colors, background: theme.screenBackground, primary: theme.paper.colors.primary },
  };
}

/**
 * The application: one theme, English (United States), the sign-in screen as its first page and
 * the shared client to the booking service (tests may start on another page, with a client of
 * their own).
 */
export function TechnicianApp({
  firstPage = loginPage,
  client = api,
}: {
  firstPage?: Page;
  client?: ApiService;
}): ReactElement | null {
  const theme = AppTheme._base();
  useEffect(preloadSignedInPagesOnInput, []);
  if (!useAppFonts()) return null;

  // In development (and in the component tests) StrictMode mounts every screen twice, so that
  // anything started during drawing, or not undone on unmount, shows at once.
  const Checks = __DEV__ ? StrictMode : Fragment;
  return (
    <Checks>
      <ApiContext.Provider value={client}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <PaperProvider theme={theme.paper} settings={PAPER_SETTINGS}>
            <NavigationContainer
              theme={navigationTheme(theme)}
              linking={linking}
              documentTitle={{ formatter: () => APP_TITLE }}
              onStateChange={retryFailedFonts}
            >
              <Stack.Navigator
                initialRouteName={firstPage.name}
                screenOptions={{ headerShown: false, animation: 'default' }}
              >
                <Stack.Screen name="Login" component={LoginRoute} initialParams={{ role: 'technician' }} />
                <Stack.Screen
                  name="Home"
                  component={HomeRoute}
                  initialParams={firstPage.name === 'Home' ? firstPage.params : undefined}
                />
              </Stack.Navigator>
            </NavigationContainer>
            <DialogHost />
          </PaperProvider>
        </SafeAreaProvider>
      </ApiContext.Provider>
    </Checks>
  );
}
