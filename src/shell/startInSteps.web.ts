/* eslint-disable @typescript-eslint/no-require-imports -- each module is evaluated in a step of its own */
import { runInTasks } from '../ui/runInTasks';

/**
 * The modules the sign-in screen draws with, largest first, each evaluated in a task of its own
 * before the app starts. Evaluated all at once (with the app's start) they held a slow phone's
 * main thread for one task of several hundred milliseconds, which a tap could not get through.
 * Each is the same module the app imports afterwards, so nothing is loaded twice. (Modules run
 * at their first use in a browser, so one left out here runs in the middle of the first drawing.)
 */
const AHEAD: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-safe-area-context'),
  () => require('../screens/login/signInControls'),
  () => require('../screens/login/SignInButton'),
  () => require('../core/settings'),
  () => require('../screens/login/LoginScreen'),
  // The JSON the sign-in request is written in, which would otherwise run in the press's task.
  () => require('@orvanta/json'),
];

/**
 * Starts the app in a browser: the sign-in screen's modules first, a task each, then `start`
 * in a task of its own (its first drawing is one more, React's).
 */
export function startInSteps(start: () => void): void {
  void runInTasks([...AHEAD, start]);
}
