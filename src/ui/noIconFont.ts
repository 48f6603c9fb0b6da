/**
 * Stands in for the icon fonts that react-native-paper would load when no icon is configured.
 * The app configures its own (`DecorativeIcon`), so the bundler resolves Paper's font imports
 * here (metro.config.js) and no font or glyph map is shipped.
 */
export default function NoIconFont(): null {
  return null;
}
