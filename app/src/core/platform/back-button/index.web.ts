/**
 * A page has no system back action of its own: the browser's back goes through the router's history,
 * and react-native-web's BackHandler only logs an error when asked.
 */
export function onBackButton(_handler: () => boolean): () => void {
  return () => undefined;
}
