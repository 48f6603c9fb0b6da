import { CommonActions, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, useContext, useDeferredValue, useMemo, type ReactElement } from 'react';
import type { HomeStackParamList, HomeScreenProps } from '../../ui/pages';
import { recordFromParam } from '../../ui/pages';
import { STACK_SCREEN_OPTIONS } from '../../ui/stackOptions';
import { useApi } from '../../ui/apiClient';
import { useScreenState } from '../../ui/screenState';
import { createDutyTracker, type DutyTrackingHost } from '../../location/defaultTrackers';
import type { DutyTracking } from '../../location/dutyTracking';
import type { ApiService } from '../../services/apiService';
import type { Outbox } from '../../services/outbox';
import { createSessionOutbox } from '../../jobs/sessionOutbox';
import { OutboxContext } from '../../ui/outboxContext';
import { Platform, View } from 'react-native';
import { AppTheme } from '../../theme/appTheme';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type * as JobDetailModule from '../job/JobDetail';
import type * as QuotationFormModule from '../job/QuotationForm';
import type * as ReportFormModule from '../job/ReportForm';
import { HomeContext, JobCallbacksContext, useJobCallbacks } from './homeContext';
import { HomeTabs } from './HomeTabs';
import { JobsWatch } from './jobsWatch';
import {
  _TechnicianHomeState,
  type JobsWatchHost,
  type JobsWatching,
  type TechnicianHomeProps,
} from './technicianHomeState';
import { appForeground } from '../../services/foreground';

/** Makes the duty tracker of each new home; tests hand in their own. */
export const DutyTrackingFactory = createContext<(home: DutyTrackingHost) => DutyTracking>(createDutyTracker);

/** Makes the outbox of each signed-in session; tests hand in their own. */
export const OutboxFactory = createContext<(client: ApiService) => Outbox>(createSessionOutbox);

/** Makes each home's watch of its booking list, on the app's foreground state; tests hand in their own. */
export const JobsWatchFactory = createContext<(host: JobsWatchHost) => JobsWatching>(
  (host) => new JobsWatch({ ...host, foreground: appForeground() }),
);

const HomeStack = createNativeStackNavigator<HomeStackParamList>();

// The job screen and its forms are required where they are drawn, not imported: an import
// here would run them with the home's own module (the bundler keeps the imports of a module
// eager when anything below them has side effects), inside the home's first drawing. In a
// browser they run a piece at a time once My Jobs is on the screen (see jobPages.web.tsx).
/* eslint-disable @typescript-eslint/no-require-imports */
function JobRoute({ route }: HomeScreenProps<'Job'>): ReactElement {
  const callbacks = useJobCallbacks();
  const { JobDetail }: typeof JobDetailModule = require('../job/JobDetail');
  return <JobDetail job={recordFromParam(route.params.job)} {...callbacks} />;
}

function QuotationRoute({ route }: HomeScreenProps<'Quotation'>): ReactElement {
  const { QuotationForm }: typeof QuotationFormModule = require('../job/QuotationForm');
  return <QuotationForm job={recordFromParam(route.params.job)} />;
}

function ReportRoute({ route }: HomeScreenProps<'Report'>): ReactElement {
  const { ReportForm }: typeof ReportFormModule = require('../job/ReportForm');
  return <ReportForm job={recordFromParam(route.params.job)} />;
}
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The documents' forms: a modal page on a phone (no swipe away, so that leaving with changes
 * can ask first); in a browser a page over the job screen, which stays in view around it.
 */
const FORM_OPTIONS: NativeStackNavigationOptions =
  Platform.OS === 'web'
    ? { presentation: 'transparentModal', animation: 'fade', contentStyle: { backgroundColor: 'transparent' } }
    : { presentation: 'modal', gestureEnabled: false };

/**
 * The home's own stack, one element for every drawing: a new view of the home redraws the pages
 * that read it (through `HomeContext`), not the stack's navigator around them.
 */
const HOME_PAGES = (
  <HomeStack.Navigator screenOptions={STACK_SCREEN_OPTIONS}>
    <HomeStack.Screen name="Tabs" component={HomeTabs} />
    <HomeStack.Screen name="Job" component={JobRoute} />
    <HomeStack.Screen name="Quotation" component={QuotationRoute} options={FORM_OPTIONS} />
    <HomeStack.Screen name="Report" component={ReportRoute} options={FORM_OPTIONS} />
  </HomeStack.Navigator>
);

/**
 * The signed-in technician's home: owns the home data and the duty tracker, and holds the
 * signed-in pages (the tabs, and job screens above them) in its own stack.
 */
export function TechnicianHome(props: TechnicianHomeProps): ReactElement {
  const navigation = useNavigation();
  const createTracker = useContext(DutyTrackingFactory);
  const createOutbox = useContext(OutboxFactory);
  const createWatch = useContext(JobsWatchFactory);
  const client = useApi();
  const {
    tabs: viewed,
    outbox,
    jobCallbacks,
  } = useScreenState(
    props,
    (w) =>
      new _TechnicianHomeState(
        w,
        client,
        createTracker,
        (page) => navigation.dispatch(CommonActions.reset({ index: 0, routes: [page] })),
        createOutbox(client),
        createWatch,
      ),
  );
  // The tabs show the user this drawing was given, at once: a home drawn before its sign-in
  // answered is given its user in the drawing that shows it (the state reads it once on view).
  const { user } = props;
  const tabs = useMemo(() => (viewed.user === user ? viewed : Object.freeze({ ...viewed, user })), [viewed, user]);
  // The home's pages are drawn a moment after the home itself, in a drawing that gives way to
  // the browser every few milliseconds: the first load starts at once, the requests sent at
  // sign-in go out meanwhile, and no task is as long as the whole home's first drawing.
  const drawPages = useDeferredValue(true, false);
  return (
    <OutboxContext.Provider value={outbox}>
      <JobCallbacksContext.Provider value={jobCallbacks}>
        <HomeContext.Provider value={tabs}>
          {drawPages ? HOME_PAGES : <View style={{ flex: 1, backgroundColor: AppTheme._base().screenBackground }} />}
        </HomeContext.Provider>
      </JobCallbacksContext.Provider>
    </OutboxContext.Provider>
  );
}
