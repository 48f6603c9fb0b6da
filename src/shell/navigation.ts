import type { LinkingOptions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { loginPage, type PageName, type RootStackParamList } from '../ui/pages';

export type ScreenProps<K extends PageName> = NativeStackScreenProps<RootStackParamList, K>;

type StateLike = { index?: number; routes: { name: string; state?: StateLike }[] };

function focusedNames(state: StateLike | undefined): string[] {
  if (state === undefined || state.routes.length === 0) return [];
  const route = state.routes[state.index ?? state.routes.length - 1];
  return [route.name, ...focusedNames(route.state)];
}

/**
 * Addresses on the web: each page has one, so the browser's back and forward move through the
 * page stack. No address opens a signed-in page: a typed or reloaded address starts at sign-in.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: () => ({ routes: [{ name: loginPage.name, params: loginPage.params }] }),
  getPathFromState: (state) => {
    const [root, inner] = focusedNames(state as StateLike);
    if (root !== 'Home') return '/';
    switch (inner) {
      case 'Job':
        return '/home/job';
      case 'Quotation':
        return '/home/job/quotation';
      case 'Report':
        return '/home/job/report';
      default:
        return '/home';
    }
  },
};
