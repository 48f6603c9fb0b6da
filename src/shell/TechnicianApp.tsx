import { Fragment, StrictMode, Suspense, useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { LoginScreen } from '../screens/login/LoginScreen';
import { api, type ApiService } from '../services/apiService';
import { ApiContext } from '../ui/apiClient';
import { DialogHost, showDialog } from '../ui/dialogs';
import { useLazyModule } from '../ui/lazyModule';
import { loginPage, type Page } from '../ui/pages';
import { palette } from '../theme/palette';
import { useAppFonts } from './appFonts';
import { appPages } from './appPagesModule';
import { PageLoading } from './PageLoading';
import { useOnLoggedIn } from './signInLanding';
import { useSignInAddress } from './signInAddress';

export const APP_TITLE = 'Orvanta — Technician';

/**
 * The one-time-code question, shown over the sign-in screen. Its code comes with the page
 * stack's: when that is still on its way the screen says so while it waits, and a failed fetch
 * is the sign-in's error, to be tried again.
 */
async function askForCode(waiting: (yes: boolean) => void): Promise<string | undefined> {
  let pages = appPages.loaded;
  if (pages === undefined) {
    waiting(true);
    try {
      pages = await appPages.load();
    } catch {
      throw new Error('The code form could not be loaded. Check the connection and try again.');
    } finally {
      waiting(false);
    }
  }
  const { CodeQuestion } = pages;
  return showDialog<string>((close) => <CodeQuestion close={close} />);
}

/**
 * Starts fetching the page stack (and with it the signed-in pages) at the first key, touch or
 * typed text on the page, so that it is there, or on its way, by the time sign-in answers;
 * gives back the remover of the listeners. Nothing is fetched before a first input, so that the
 * sign-in screen's own start has the network and the main thread to itself.
 */
function preloadPagesOnInput(): () => void {
  if (typeof document === 'undefined' || appPages.loaded !== undefined) return () => undefined;
  const types = ['keydown', 'pointerdown', 'input'] as const;
  const preload = (): void => {
    remove();
    appPages.load().catch(() => undefined);
  };
  const remove = (): void => {
    for (const type of types) document.removeEventListener(type, preload, true);
  };
  for (const type of types) document.addEventListener(type, preload, true);
  return remove;
}

/** The sign-in screen by itself, with the dialogs it may open over it. */
function SignInStage({ openPage }: { openPage: (page: Page) => void }): ReactElement {
  useSignInAddress();
  const onLoggedIn = useOnLoggedIn();
  return (
    <View style={{ flex: 1, backgroundColor: palette.pageBackground }}>
      <LoginScreen role="technician" onLoggedIn={onLoggedIn} openPage={openPage} askForCode={askForCode} />
      <DialogHost />
    </View>
  );
}

/** The page stack from its first page, once its code is there. */
function Pages({ firstPage }: { firstPage: Page }): ReactElement {
  const { AppPages } = useLazyModule(appPages);
  return <AppPages firstPage={firstPage} title={APP_TITLE} />;
}

/**
 * The application: one theme, English (United States), the sign-in screen as its first page and
 * the shared client to the booking service (tests may start on another page, with a client of
 * their own). The sign-in screen draws by itself, without the page stack; a sign-in opens the
 * page stack on the page it leads to, and the stack's own sign-in page serves from then on.
 */
export function TechnicianApp({
  firstPage = loginPage,
  client = api,
}: {
  firstPage?: Page;
  client?: ApiService;
}): ReactElement | null {
  const [stackPage, setStackPage] = useState<Page | undefined>(firstPage.name === 'Login' ? undefined : firstPage);
  useEffect(preloadPagesOnInput, []);
  if (!useAppFonts()) return null;

  // In development (and in the component tests) StrictMode mounts every screen twice, so that
  // anything started during drawing, or not undone on unmount, shows at once.
  const Checks = __DEV__ ? StrictMode : Fragment;
  return (
    <Checks>
      <ApiContext.Provider value={client}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          {stackPage === undefined ? (
            <SignInStage openPage={setStackPage} />
          ) : (
            <Suspense fallback={<PageLoading />}>
              <Pages firstPage={stackPage} />
            </Suspense>
          )}
        </SafeAreaProvider>
      </ApiContext.Provider>
    </Checks>
  );
}
