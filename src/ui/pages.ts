import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { parseJson, stringifyJson, isJsonRecord, type JsonRecord } from '@orvanta/json';

/**
 * The page stack's routes and their params. Records travel as their JSON text, so that
 * params stay plain data and integers keep their kind.
 */
export type RootStackParamList = {
  Login: { role: string };
  Home: { user: string };
};

/** The signed-in pages, stacked inside the home so that they share its data and callbacks. */
export type HomeStackParamList = {
  Tabs: undefined;
  Job: { job: string };
  /** The job's documents, each a form of its own over the job screen, for the booking drawn there. */
  Quotation: { job: string };
  Report: { job: string };
};

export type PageName = keyof RootStackParamList;
export type Page = { [K in PageName]: { name: K; params: RootStackParamList[K] } }[PageName];
export type HomeScreenProps<K extends keyof HomeStackParamList> = NativeStackScreenProps<HomeStackParamList, K>;

/** What a successful sign-in gives: the page that replaces the sign-in screen. */
export type OnLoggedIn = (user: JsonRecord) => Page;

export function recordParam(record: JsonRecord): string {
  return stringifyJson(record);
}

export function recordFromParam(param: string): JsonRecord {
  const value = parseJson(param);
  return isJsonRecord(value) ? value : {};
}

/** The home page for a signed-in user. */
export const homePageFor: OnLoggedIn = (user) => ({ name: 'Home', params: { user: recordParam(user) } });

export const loginPage: Page = { name: 'Login', params: { role: 'technician' } };
