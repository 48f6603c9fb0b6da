// On a device the whole app is in one local bundle: the signed-in pages load with it.
export { TechnicianHome } from '../screens/home/TechnicianHome';

/** Nothing to fetch on a device; gives back a remover that does nothing. */
export function preloadSignedInPagesOnInput(): () => void {
  return () => undefined;
}
