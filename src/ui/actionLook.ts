import { StyleSheet } from 'react-native';

/** The measures of an action button's inside, which Paper's button and a browser's lean one share. */
export const actionLook = StyleSheet.create({
  content: { paddingVertical: 12 },
  label: { marginHorizontal: 8 },
});
