import {
  Activity,
  Fragment,
  StrictMode,
  Suspense,
  startTransition,
  useCallback,
  useEffect,
  useInsertionEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { LoginScreen } from '../screens/login/LoginScreen';
import { api, type ApiService } from '../services/apiService';
import { ApiContext } from '../ui/apiClient';
import { DialogHost, showDialog } from '../ui/dialogs';
import { useLazyModule } from '../ui/lazyModule';
import { whenIdle } from '../ui/afterPaint';
import { loginPage, type Page } from '../ui/pages';
import { palette } from '../theme/palette';
import { fontsSettled, useAppFonts } from './appFonts';
import { appPages, drawsPagesAhead, prefetchAppPages } from './appPagesModule';
import { ArrivedUser, homeAhead } from './homeAhead';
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
 * Fetches the page stack's bundle (and with it the signed-in pages) ahead of a sign-in, without
 * running it: once the sign-in screen is painted, its fonts are in and the browser is idle, or
 * at the first key, touch or typed text on the page if that comes sooner. The sign-in screen's
 * own start has the network and the main thread to itself, the bundle is there (or on its way)
 * by the time sign-in answers, and its modules run only when the stack is drawn. Gives back the
 * canceller.
 */
function prefetchPagesAhead(): () => void {
  if (typeof document === 'undefined' || appPages.loaded !== undefined) return () => undefined;
  const types = ['keydown', 'pointerdown', 'input'] as const;
  let pending = true;
  const stop = (): void => {
    pending = false;
    for (const type of types) document.removeEventListener(type, prefetch, true);
  };
  function prefetch(): void {
    if (!pending) return;
    stop();
    prefetchAppPages();
  }
  for (const type of types) document.addEventListener(type, prefetch, true);
  void fontsSettled.then(() => whenIdle(prefetch));
  return stop;
}

/** The sign-in screen by itself, with the dialogs it may open over it. */
function SignInStage({
  openPage,
  whileSigningIn,
}: {
  openPage: (page: Page) => void;
  whileSigningIn: () => () => void;
}): ReactElement {
  useSignInAddress();
  const onLoggedIn = useOnLoggedIn();
  return (
    <View style={{ flex: 1, backgroundColor: palette.pageBackground }}>
      <LoginScreen
        role="technician"
        onLoggedIn={onLoggedIn}
        whileSigningIn={whileSigningIn}
        openPage={openPage}
        askForCode={askForCode}
      />
      <DialogHost />
    </View>
  );
}

/** The page stack from its first page, once its code is there. */
function Pages({ firstPage, shown }: { firstPage: Page; shown: boolean }): ReactElement {
  const { AppPages } = useLazyModule(appPages);
  return <AppPages firstPage={firstPage} title={APP_TITLE} shown={shown} />;
}

/**
 * The page stack as drawn: from which first page, and whether it is shown or still hidden
 * behind the sign-in screen (drawn ahead while a sign-in is out).
 */
type Stack = { readonly first: Page; readonly shown: boolean };

/** A drawing ahead of the page stack, and when it has been put in the page, hidden. */
interface DrawingAhead {
  readonly committed: Promise<void>;
  readonly commit: () => void;
}

function drawingAhead(): DrawingAhead {
  let commit = (): void => undefined;
  const committed = new Promise<void>((resolve) => (commit = resolve));
  return { committed, commit };
}

/**
 * The longest an answer waits for the home drawn ahead to be in the page. React gives a hidden
 * drawing only what the main thread has left, and one that waits on something (a piece of code
 * still on its way) puts nothing in the page until it comes: past this, the home is shown as it
 * stands, drawn anew in a deferred render, rather than the sign-in screen staying busy.
 */
const LONGEST_WAIT_FOR_AHEAD_MS = 2000;

function shownBy(committed: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, LONGEST_WAIT_FOR_AHEAD_MS)));
  return Promise.race([committed, waited]).finally(() => clearTimeout(timer));
}

/**
 * Says when the hidden drawing it ends has been put in the page: a hidden part runs no layout or
 * passive effect, its insertion effects alone, and those may not draw anything themselves.
 */
function WhenCommitted({ then }: { then: () => void }): null {
  useInsertionEffect(then, [then]);
  return null;
}

/**
 * The application: one theme, English (United States), the sign-in screen as its first page and
 * the shared client to the booking service (tests may start on another page, with a client of
 * their own). The sign-in screen draws by itself, without the page stack; a sign-in opens the
 * page stack on the page it leads to, and the stack's own sign-in page serves from then on.
 * With `drawAhead` (in a browser), the home is drawn hidden while a sign-in is out.
 */
export function TechnicianApp({
  firstPage = loginPage,
  client = api,
  drawAhead = drawsPagesAhead,
}: {
  firstPage?: Page;
  client?: ApiService;
  drawAhead?: boolean;
}): ReactElement | null {
  const [stack, setStack] = useState<Stack | undefined>(
    firstPage.name === 'Login' ? undefined : { first: firstPage, shown: true },
  );
  const [arrivedUser, setArrivedUser] = useState<string | undefined>(undefined);
  const ahead = useRef<DrawingAhead | undefined>(undefined);
  const aheadCommitted = useCallback(() => ahead.current?.commit(), []);
  // With its code there, the page stack is drawn in a deferred render, which gives way to the
  // browser every few milliseconds while the signed-in pages' modules run at their first use;
  // the sign-in screen stays, busy, until the home replaces it. Without it, the stack's place
  // shows that it is loading, and it is drawn once its code has arrived. A home drawn ahead is
  // shown, with the user the answer names, once its hidden drawing is in the page: what is left
  // to draw is what depends on the user. (Shown earlier, the drawing under way would be thrown
  // away and started again.)
  const openPage = useCallback((page: Page) => {
    const open = (): void => {
      setStack((drawn) =>
        drawn !== undefined && !drawn.shown && drawn.first.name === page.name
          ? { first: drawn.first, shown: true }
          : { first: page, shown: true },
      );
      if (page.name === 'Home') setArrivedUser(page.params.user);
    };
    const drawing = ahead.current;
    if (drawing !== undefined) void shownBy(drawing.committed).then(() => startTransition(open));
    else if (appPages.loaded !== undefined) startTransition(open);
    else open();
  }, []);
  // While a sign-in is out the page stack's modules run (fetched first if they are not there
  // yet), and with `drawAhead` the home is then drawn, hidden, in React's lowest priority: in
  // slices, with none of its effects (no requests, no address or title, no location), so that
  // the answer finds it drawn. A sign-in that opens no page drops it.
  const whileSigningIn = useCallback((): (() => void) => {
    let out = true;
    appPages.load().then(
      () => {
        if (!out || !drawAhead) return;
        ahead.current = drawingAhead();
        startTransition(() => setStack((drawn) => drawn ?? { first: homeAhead, shown: false }));
      },
      () => undefined,
    );
    return () => {
      out = false;
      ahead.current = undefined;
      setStack((drawn) => (drawn === undefined || drawn.shown ? drawn : undefined));
    };
  }, [drawAhead]);
  useEffect(prefetchPagesAhead, []);
  if (!useAppFonts()) return null;

  // In development (and in the component tests) StrictMode mounts every screen twice, so that
  // anything started during drawing, or not undone on unmount, shows at once.
  const Checks = __DEV__ ? StrictMode : Fragment;
  return (
    <Checks>
      <ApiContext.Provider value={client}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          {stack?.shown !== true && <SignInStage openPage={openPage} whileSigningIn={whileSigningIn} />}
          {stack !== undefined && (
            // Keyed by its first page: a stack drawn ahead for another page than the one opened
            // is drawn anew.
            <Activity key={stack.first === homeAhead ? 'ahead' : 'opened'} mode={stack.shown ? 'visible' : 'hidden'}>
              <ArrivedUser.Provider value={arrivedUser}>
                <Suspense fallback={<PageLoading />}>
                  <Pages firstPage={stack.first} shown={stack.shown} />
                </Suspense>
                {!stack.shown && <WhenCommitted then={aheadCommitted} />}
              </ArrivedUser.Provider>
            </Activity>
          )}
        </SafeAreaProvider>
      </ApiContext.Provider>
    </Checks>
  );
}
