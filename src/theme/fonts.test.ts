import { APP_FONTS } from '../shell/fontFiles';
import { fonts } from './palette';

// A face the app fetches that no style names costs the technician its bytes for nothing, and a
// style naming a face that is never fetched draws in the platform's font.
test('the fonts the app loads are the families its styles draw with', () => {
  expect(Object.keys(APP_FONTS).sort()).toEqual(Object.values(fonts).sort());
});
