import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** The background colour of the nearest element around `element` that has one. */
export function backgroundOf(element: ReactTestInstance): unknown {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour !== undefined) return colour;
  }
  return undefined;
}

/** The background colours around an element, innermost first. */
export function backgroundsAround(element: ReactTestInstance): unknown[] {
  const colours: unknown[] = [];
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour !== undefined) colours.push(colour);
  }
  return colours;
}
