// Styles worked out and registered once. In the browser a style object that is not registered is
// converted and written to each element inline on every render; a registered one is a class.
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

const unscoped = {};
const made = new WeakMap<object, Map<string, unknown>>();

/**
 * `make()`, made once per `scope` (the theme whose colours it carries, or none) and `key`; the key
 * names everything else the result depends on, and starts with its kind so kinds never meet.
 */
export function madeOnce<T>(key: string, make: () => T, scope: object = unscoped): T {
  let byKey = made.get(scope);
  if (byKey === undefined) {
    byKey = new Map();
    made.set(scope, byKey);
  }
  if (!byKey.has(key)) byKey.set(key, make());
  return byKey.get(key) as T;
}

/** `make()` registered with StyleSheet, once per `scope` and `key` (as `madeOnce`). */
export function registeredStyle<T extends ViewStyle | TextStyle>(
  key: string,
  make: () => T,
  scope?: object,
): T {
  return madeOnce(key, () => StyleSheet.create({ style: make() }).style as T, scope);
}
