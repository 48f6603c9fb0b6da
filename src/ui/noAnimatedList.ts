/**
 * Stands in for React Native for Web's animated FlatList and SectionList, which its Animated
 * module builds eagerly and nothing in the app uses: in their place the list machinery
 * (VirtualizedList and its helpers) would ride in the first bundle of every page, sign-in
 * included. The bundler resolves those two imports here for the web (metro.config.js); a
 * list that scrolls uses FlatList itself, which loads with the screen that draws it.
 */
export default function NoAnimatedList(): never {
  throw new Error('Animated.FlatList and Animated.SectionList are not part of this web build');
}
